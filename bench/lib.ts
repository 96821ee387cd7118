/** What the benchmarks share: servers for our build and the blank app, and a throttled Chromium. */
import fastifyStatic from '@fastify/static';
import Fastify, { FastifyInstance } from 'fastify';
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { Browser, BrowserContext, CDPSession, Page, chromium } from 'playwright-core';
import { buildApp } from '../backend/app';
import { BackendDb, openDb } from '../backend/db';
import { DEMO_APP_ID, seedDemo } from '../backend/demo';
import { loadBackendSettings } from '../backend/settings';
import { loadSettings } from '../scripts/settings';
import { buildWebApp } from '../web/server/app';
import { precompress } from '../web/build/build';

export { DEMO_APP_ID };

export const APP_DIR = resolve('dist/app/browser');
const RESULTS_DIR = resolve('bench/results');
/** The endpoint the app was built with, read as scripts/build.mjs reads it. */
const BUILT_ENDPOINT = new URL(loadSettings().apiEndpoint);

/** A mid-range phone on a mobile network. */
export const THROTTLING = {
  cpuSlowdown: 4,
  latencyMs: 150,
  downloadBytesPerSecond: (1.6 * 1024 * 1024) / 8,
  uploadBytesPerSecond: (750 * 1024) / 8,
};

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  const upper = sorted[middle];
  if (upper === undefined) throw new Error('No values to take the median of');
  return sorted.length % 2 ? upper : ((sorted[middle - 1] ?? upper) + upper) / 2;
}

export function writeResult(name: string, figures: unknown): void {
  mkdirSync(RESULTS_DIR, { recursive: true });
  writeFileSync(join(RESULTS_DIR, `${name}.json`), JSON.stringify(figures, null, 2) + '\n');
}

export function chromiumPath(): string {
  if (process.env['CHROMIUM_PATH']) return process.env['CHROMIUM_PATH'];
  return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

export async function phoneContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'en-US' });
}

export async function throttle(context: BrowserContext, page: Page): Promise<CDPSession> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLING.cpuSlowdown });
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: THROTTLING.latencyMs,
    downloadThroughput: THROTTLING.downloadBytesPerSecond,
    uploadThroughput: THROTTLING.uploadBytesPerSecond,
  });
  return cdp;
}

export interface Servers {
  webUrl: string;
  blankUrl: string;
  db: BackendDb;
  /** Delay of every backend answer, in milliseconds. */
  setBackendDelay(ms: number): void;
  close(): Promise<void>;
}

/**
 * The backend listens where the build looks for it (API_ENDPOINT), so the app's requests go
 * through the emulated network like every other request.
 */
export async function startServers(blankDir: string): Promise<Servers> {
  const dir = mkdtempSync(join(tmpdir(), 'bench-'));
  const db = await openDb(join(dir, 'backend.db'));
  await seedDemo(db);
  const web = buildWebApp({ appDir: APP_DIR });
  const webUrl = await web.listen({ port: 0, host: '127.0.0.1' });
  const blank: FastifyInstance = Fastify();
  // The blank app is served compressed too, as ours is.
  precompress(blankDir);
  await blank.register(fastifyStatic, { root: blankDir, preCompressed: true });
  const blankUrl = await blank.listen({ port: 0, host: '127.0.0.1' });

  let delay = 0;
  // Picture addresses in replies name this backend, not the default port.
  const settings = loadBackendSettings({
    BACKEND_DB: ':memory:',
    CORS_ORIGINS: webUrl,
    BACKEND_PUBLIC_URL: BUILT_ENDPOINT.origin,
  });
  const backend = buildApp({ settings, db });
  backend.addHook('onRequest', async () => {
    if (delay > 0) await new Promise((done) => setTimeout(done, delay));
  });
  try {
    await backend.listen({ port: Number(BUILT_ENDPOINT.port || 80), host: BUILT_ENDPOINT.hostname });
  } catch (error) {
    await web.close();
    await blank.close();
    throw new Error(
      `The backend port ${BUILT_ENDPOINT.host} is taken; stop "npm start" before benchmarking. (${String(error)})`,
    );
  }
  return {
    webUrl,
    blankUrl,
    db,
    setBackendDelay(ms) {
      delay = ms;
    },
    async close() {
      await Promise.all([web.close(), blank.close(), backend.close()]);
      await db.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** The title of the demo app's first module: the home screen has started once it shows. */
export async function firstDemoTitle(db: BackendDb): Promise<string> {
  const modules = (await db.getApp(DEMO_APP_ID))?.record['modules'];
  const first: unknown = Array.isArray(modules) ? modules[0] : undefined;
  const title = first && typeof first === 'object' && 'title' in first ? String(first.title ?? '') : '';
  if (!title) throw new Error("The demo app's first module has no title to wait for");
  return title;
}

/**
 * Resolves when an element matching `selector` shows `text`, and returns the page's clock at
 * the first frame in which it did.
 */
export async function shownAt(page: Page, selector: string, text: string, timeoutMs = 60_000): Promise<number> {
  const handle = await page.waitForFunction(
    ([sel, wanted]) => {
      const found = [...document.querySelectorAll(sel)].some((el) => (el as HTMLElement).innerText?.includes(wanted));
      return found ? performance.now() : 0;
    },
    [selector, text] as const,
    { polling: 'raf', timeout: timeoutMs },
  );
  return (await handle.jsonValue()) as number;
}
