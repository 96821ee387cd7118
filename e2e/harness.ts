/**
 * Starts what an end-to-end test needs on free ports of 127.0.0.1: the reference backend on a
 * fresh SQLite file seeded with the demo app, the web side serving the built app, and Chromium.
 * The build talks to its configured API_ENDPOINT; the browser's requests there are routed to
 * this test's backend, which is also where faults are injected.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { Browser, BrowserContext, Page, Route } from 'playwright-core';
import { FastifyInstance } from 'fastify';
import { buildApp } from '../backend/app';
import { BackendDb, openDb } from '../backend/db';
import { moduleHandlers } from '../backend/modules/index';
import { createLoyaltycardHandlers } from '../backend/modules/loyaltycard';
import { loadBackendSettings } from '../backend/settings';
import { seedDemo, DEMO_APP_ID } from '../backend/demo';
import { loadSettings } from '../scripts/settings';
import { buildWebApp } from '../web/server/app';
import { expectCutNetwork, expectFailedLoad, launchChromium } from './page-errors';

export { DEMO_APP_ID };

/** The endpoint the app was built with, read as scripts/build.mjs reads it. */
export const BUILT_ENDPOINT = loadSettings().apiEndpoint;

export const PHONE_VIEWPORT = { width: 390, height: 844 };

export function chromiumPath(): string {
  const configured = process.env['CHROMIUM_PATH'];
  if (configured) return configured;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('No Chromium found on PATH; install Debian\'s "chromium" or set CHROMIUM_PATH.');
}

/** How the tests start Chromium: nothing of its own goes to the network. */
export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  // Desktop Chromium turns a sideways touch swipe into history back/forward, which the
  // phone's web view never does; the swipes of the tests are meant for the app.
  '--disable-features=OverscrollHistoryNavigation',
];

/** Faults answered with a made-up reply instead of the backend's. */
const CANNED: Partial<Record<Fault, { status: number; contentType: string; body: string }>> = {
  status500: { status: 500, contentType: 'application/json', body: '{"error":"internal"}' },
  status503: { status: 503, contentType: 'text/plain', body: 'Service Unavailable' },
  notJson: { status: 200, contentType: 'text/html', body: '<html><body>Hello</body></html>' },
  // The barest success replies a backend may give, and a JSON refusal.
  emptyObject: { status: 200, contentType: 'application/json', body: '{}' },
  noContent: { status: 204, contentType: 'text/plain', body: '' },
  plainText: { status: 200, contentType: 'text/plain', body: 'OK' },
  successFalse: { status: 200, contentType: 'application/json', body: '{"success":false}' },
};

/**
 * `lostReply`: the request reaches the backend, which acts on it, and the answer is lost on the
 * way back (the connection is cut), as on a train entering a tunnel.
 */
export type Fault =
  | 'status500'
  | 'status503'
  | 'notJson'
  | 'truncated'
  | 'reset'
  | 'offline'
  | 'hang'
  | 'lostReply'
  | 'emptyObject'
  | 'noContent'
  | 'plainText'
  | 'successFalse';

export interface Harness {
  backend: FastifyInstance;
  backendUrl: string;
  web: FastifyInstance;
  webUrl: string;
  db: BackendDb;
  browser: Browser;
  /** A phone-sized page whose backend requests go to this harness's backend. */
  newPage(options?: { locale?: string }): Promise<{ context: BrowserContext; page: Page }>;
  /** Makes requests whose backend path matches `pattern` fail with `fault` (undefined: heal). */
  setFault(pattern: RegExp, fault: Fault | undefined): void;
  /** Stops answering backend requests at all, as if the backend were down. */
  setBackendDown(down: boolean): void;
  /** Heals every fault: the backend answers again. */
  clearFaults(): void;
  close(): Promise<void>;
}

export interface HarnessOptions {
  /**
   * More backend settings, e.g. outside service addresses pointing at fakes on 127.0.0.1
   * (private addresses are allowed unless this sets OUTSIDE_ALLOW_PRIVATE otherwise).
   */
  backendEnv?: Record<string, string>;
  /** The backend's clock for loyalty cards (rotating codes, the interval between stamps): moved, not waited for. */
  now?: () => number;
}

/**
 * Chromium's offline mode does not reach requests that a route answers, so the routes that stand
 * in for the backend and outside services would go on answering: while the context is offline,
 * every route of it fails its requests as a cut network does.
 */
function cutWithNetwork(context: BrowserContext): void {
  let offline = false;
  const setOffline = context.setOffline.bind(context);
  context.setOffline = async (value: boolean) => {
    offline = value;
    if (value) expectCutNetwork(context);
    await setOffline(value);
  };
  const route = context.route.bind(context);
  context.route = ((url, handler, options) =>
    route(
      url,
      (r: Route, request) => {
        if (!offline) return handler(r, request);
        expectFailedLoad(request.url());
        return r.abort('internetdisconnected');
      },
      options,
    )) as BrowserContext['route'];
}

export async function startHarness(options: HarnessOptions = {}): Promise<Harness> {
  const dir = mkdtempSync(join(tmpdir(), 'e2e-'));
  const db = await openDb(join(dir, 'backend.db'));
  await seedDemo(db);
  // The web side reads records for the apps' manifests from this test's backend, which starts next.
  let backendUrl = '';
  const web = buildWebApp({ appDir: resolve('dist/app/browser'), recordsEndpoint: () => backendUrl });
  const webUrl = await web.listen({ port: 0, host: '127.0.0.1' });
  const settings = loadBackendSettings({
    // Picture addresses in replies name the address the build uses, which the page routes here.
    BACKEND_PUBLIC_URL: new URL(BUILT_ENDPOINT).origin,
    // The tests' feeds and outside services are stand-ins on 127.0.0.1, which a real backend refuses.
    OUTSIDE_ALLOW_PRIVATE: 'true',
    // Every page's calls reach the backend from the test process's one address.
    WRITE_RATE_LIMIT: '0',
    OUTSIDE_READ_RATE_LIMIT: '0',
    OUTSIDE_APP_RATE_LIMIT: '0',
    // Stand-ins change their replies between one load and the next, which kept replies would hide
    // (the backend's own tests cover keeping them).
    OUTSIDE_CACHE_MS: '0',
    ...options.backendEnv,
    BACKEND_DB: ':memory:',
    CORS_ORIGINS: webUrl,
  });
  const { now } = options;
  const clocked = now && { now, handlers: { ...moduleHandlers, loyaltycard: createLoyaltycardHandlers({ now }) } };
  const backend = buildApp({ settings, db, ...clocked });
  backendUrl = (await backend.listen({ port: 0, host: '127.0.0.1' })) + '/v2';
  const browser = await launchChromium({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });

  const faults: { pattern: RegExp; fault: Fault }[] = [];
  let down = false;

  async function forward(route: Route): Promise<void> {
    const url = route.request().url();
    const path = url.slice(BUILT_ENDPOINT.length);
    const fault = down ? 'offline' : faults.find((entry) => entry.pattern.test(path))?.fault;
    // The browser notes the load it fails; the test asked for that.
    if (fault) expectFailedLoad(url);
    const canned = fault ? CANNED[fault] : undefined;
    if (canned) return route.fulfill({ ...canned, headers: { 'access-control-allow-origin': '*' } });
    switch (fault) {
      case 'truncated': {
        const real = await route.fetch({ url: backendUrl + path });
        const text = await real.text();
        return route.fulfill({ response: real, body: text.slice(0, Math.max(1, Math.floor(text.length / 2))) });
      }
      case 'reset':
        return route.abort('connectionreset');
      case 'lostReply':
        await route.fetch({ url: backendUrl + path });
        return route.abort('connectionreset');
      case 'offline':
        return route.abort('internetdisconnected');
      case 'hang':
        return; // never answered
      default: {
        const real = await route.fetch({ url: backendUrl + path });
        return route.fulfill({ response: real });
      }
    }
  }

  return {
    backend,
    backendUrl,
    web,
    webUrl,
    db,
    browser,
    async newPage(options = {}) {
      const context = await browser.newContext({
        viewport: PHONE_VIEWPORT,
        isMobile: true,
        hasTouch: true,
        locale: options.locale ?? 'en-US',
      });
      cutWithNetwork(context);
      await context.route(
        (url) => url.href.startsWith(BUILT_ENDPOINT + '/'),
        (route) =>
          forward(route).catch((error: unknown) => {
            // A request whose page reloaded or closed meanwhile (an image, say) has no one to answer.
            if (!/disposed|closed|destroyed/i.test(String(error))) throw error;
          }),
      );
      const page = await context.newPage();
      return { context, page };
    },
    setFault(pattern, fault) {
      const at = faults.findIndex((entry) => entry.pattern.source === pattern.source);
      if (at >= 0) faults.splice(at, 1);
      if (fault) faults.push({ pattern, fault });
    },
    setBackendDown(value) {
      down = value;
    },
    clearFaults() {
      faults.length = 0;
      down = false;
    },
    async close() {
      await browser.close();
      await web.close();
      await backend.close();
      await db.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
