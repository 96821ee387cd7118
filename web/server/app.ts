// The web side as a Fastify plugin (`webSide`) and a factory that wraps it in a server instance.
import fastifyStatic from '@fastify/static';
import Fastify, { FastifyInstance, FastifyPluginAsync, FastifyReply, RouteShorthandOptions } from 'fastify';
import fp from 'fastify-plugin';
import { existsSync, readFileSync } from 'node:fs';
import { type OutgoingHttpHeaders, STATUS_CODES, createServer } from 'node:http';
import { join } from 'node:path';
import { DEFAULT_CONNECTION_LIMITS, serverTimeouts } from '../../server-common/server-timeouts';
import { isValidAppId, webAppId } from '../../src/app/shell/app-id';
import { BuildInfo, FILE_PATH_SOURCE, HOST_PAGE_FILE, webBuildDir } from './build-layout';
import { EntryFront, type PreparedAnswer as FrontAnswer } from './entry-front';
import { appIdScript, phonePreviewPage, previewBridgeScript } from './host-pages';
import { appManifest, logoStamp, readAppRecord, readLogoFacts } from './manifest';
import { WORKER_POLICY, securityHeaders } from './security-headers';
import { WebSettings } from './settings';
import { shrinkHtml } from './shrink';

const INVALID_ID = 'Invalid ID';
const IMMUTABLE = 'public, max-age=31536000, immutable';
const REVALIDATE = 'no-cache';
const NEVER = 'no-store';
const MANIFEST_TYPE = 'application/manifest+json; charset=utf-8';
/** Files that are never shown as a document (an SVG or HTML file can be). */
const SUBRESOURCE = /\.(js|css|woff2?|ttf|eot|png|jpe?g|gif|webp|ico|json)$/;
const DOCUMENT_ONLY_HEADERS = new Set(['content-security-policy', 'x-frame-options']);
/** Angular puts a content hash into the names of the files it writes. */
const HASHED_NAME = /-[A-Z0-9]{8}\.[a-z0-9]+$/;

const wildcard: RouteShorthandOptions = {
  schema: { params: { type: 'object', properties: { '*': { type: 'string' } } } },
};
const manifestRoute: RouteShorthandOptions = {
  schema: { querystring: { type: 'object', properties: { id: { type: 'string' } } } },
};
const livenessRoute: RouteShorthandOptions = {
  schema: { response: { 200: { type: 'object', properties: { ok: { type: 'boolean' } } } } },
};
const phoneRoute: RouteShorthandOptions = {
  schema: {
    params: { type: 'object', properties: { id: { type: 'string' }, '*': { type: 'string' } }, required: ['id'] },
    querystring: { type: 'object', properties: { platform: { type: 'string' } } },
  },
};

/** What the web side serves from a build, read once at start. */
export interface WebBuild {
  appDir: string;
  info: BuildInfo;
  /** The web host page, shrunk: it does not depend on the id. */
  webPage: string;
  phonePage: string;
  headers: Record<string, string>;
  /** Where the web side reads an app's record for its manifest: the build's backend unless told. */
  recordsEndpoint: () => string;
}

export function readWebBuild(
  appDir: string,
  frameAncestors: string[] = [],
  recordsEndpoint?: string | (() => string),
): WebBuild {
  const webDir = join(appDir, '..', 'web');
  const files = {
    info: join(webDir, 'build.json'),
    web: join(webDir, 'index.html'),
    phone: join(appDir, 'index.html'),
  };
  const missing = Object.values(files).filter((file) => !existsSync(file));
  if (missing.length) throw new Error(`No complete build (missing ${missing.join(', ')}): run "npm run build" first`);
  const info = JSON.parse(readFileSync(files.info, 'utf8')) as BuildInfo;
  return {
    appDir,
    info,
    webPage: shrinkHtml(readFileSync(files.web, 'utf8')),
    phonePage: readFileSync(files.phone, 'utf8'),
    headers: securityHeaders(info.apiEndpoint, info.feedQueryHost, frameAncestors),
    recordsEndpoint:
      typeof recordsEndpoint === 'function' ? recordsEndpoint : () => recordsEndpoint ?? info.apiEndpoint,
  };
}

const refuse = (reply: FastifyReply) =>
  reply.code(400).type('text/plain; charset=utf-8').header('cache-control', NEVER).send(INVALID_ID);
const html = (reply: FastifyReply, page: string) =>
  reply.type('text/html; charset=utf-8').header('cache-control', NEVER).send(page);
/** The entry page of the web version for an address that holds a valid id, else the refusal. */
const entry = (build: WebBuild, url: string, reply: FastifyReply) =>
  webAppId(url) ? html(reply, build.webPage) : refuse(reply);

/**
 * The web side: the built files, the phone preview at /phone/<id>/, and at every other address
 * the entry page of the web version. Not encapsulated (fastify-plugin): its headers go on every
 * answer of the server, a 404 included.
 */
const webRoutes: FastifyPluginAsync<{ build: WebBuild }> = async (app, { build }) => {
  const { appDir, headers } = build;
  const subresourceHeaders = Object.fromEntries(
    Object.entries(headers).filter(([name]) => !DOCUMENT_ONLY_HEADERS.has(name)),
  );
  const buildRoot = join(appDir, 'build');

  await app.register(fastifyStatic, {
    root: appDir,
    serve: false,
    cacheControl: false,
    index: false,
    preCompressed: true,
  });
  // A static file gets its headers from the file when it is sent; ours go on top of them.
  const fileHeaders = new WeakMap<FastifyReply, { cache: string; type?: string; path: string }>();
  app.addHook('onSend', async (_request, reply) => {
    const file = fileHeaders.get(reply)?.path;
    // The page policy and the framing refusal rule documents only: on a script, style, font or
    // picture they do nothing but add some 650 bytes to each of the screens' many answers.
    const chosen = file && reply.statusCode < 400 && SUBRESOURCE.test(file) ? subresourceHeaders : headers;
    for (const [name, value] of Object.entries(chosen)) if (!reply.hasHeader(name)) reply.header(name, value);
  });

  app.addHook('onSend', async (_request, reply) => {
    const wanted = fileHeaders.get(reply);
    if (!wanted || reply.statusCode >= 400) return;
    reply.header('cache-control', wanted.cache);
    if (wanted.type) reply.header('content-type', wanted.type);
  });
  const sendFile = (reply: FastifyReply, path: string, root: string, cache: string, type?: string) => {
    fileHeaders.set(reply, { cache, type, path });
    return reply.sendFile(path, root);
  };
  const byName = (path: string) => (HASHED_NAME.test(path) ? IMMUTABLE : REVALIDATE);

  app.get('/', (request, reply) => entry(build, request.url, reply));

  // The fixed manifest of the phone build; with an app's id, that app's own (web/server/manifest.ts).
  app.get('/manifest.json', manifestRoute, async (request, reply) => {
    const { id } = request.query as { id?: string };
    if (id === undefined) return sendFile(reply, 'manifest.json', appDir, NEVER, MANIFEST_TYPE);
    if (!isValidAppId(id)) return refuse(reply);
    const read = await readAppRecord(build.recordsEndpoint(), id);
    reply.header('cache-control', NEVER);
    if (read === 'inactive') return reply.code(404).send({ error: 'not_found' });
    if (read === 'unavailable') {
      request.log.warn('no record for the manifest of an app: the backend did not answer with one');
      return reply.code(502).send({ error: 'backend_unavailable' });
    }
    const stamp = logoStamp(read.record);
    const logo = stamp === undefined ? undefined : await readLogoFacts(build.recordsEndpoint(), id, stamp);
    return reply.type(MANIFEST_TYPE).send(JSON.stringify(appManifest(id, read.record, build.info.apiEndpoint, logo)));
  });
  // The web host page as a file of its build, for the worker to keep: the same page for every id.
  app.get(`/${webBuildDir(build.info.stamp)}${HOST_PAGE_FILE}`, (_request, reply) =>
    reply.type('text/html; charset=utf-8').header('cache-control', REVALIDATE).send(build.webPage),
  );
  app.get('/service-worker.js', (_request, reply) => {
    reply.header('content-security-policy', WORKER_POLICY);
    return sendFile(reply, 'service-worker.js', appDir, NEVER, 'text/javascript; charset=utf-8');
  });
  app.get(`/${webBuildDir(build.info.stamp)}*`, wildcard, (request, reply) =>
    sendFile(reply, (request.params as { '*': string })['*'], buildRoot, IMMUTABLE),
  );
  app.get('/build/*', wildcard, (request, reply) => {
    const path = (request.params as { '*': string })['*'];
    return sendFile(reply, path, buildRoot, byName(path));
  });
  for (const dir of ['assets', 'svg']) {
    app.get(`/${dir}/*`, wildcard, (request, reply) =>
      sendFile(reply, `${dir}/${(request.params as { '*': string })['*']}`, appDir, REVALIDATE),
    );
  }

  // The phone preview: the same build, with the start-up id script and a bridge that says "phone".
  app.get('/phone/:id/*', phoneRoute, (request, reply) => {
    const { id, '*': rest } = request.params as { id: string; '*': string };
    if (!isValidAppId(id)) return refuse(reply);
    const platform = (request.query as { platform?: string }).platform === 'ios' ? 'ios' : 'android';
    if (rest === '' || rest === 'index.html')
      return html(reply, phonePreviewPage(build.phonePage, `/phone/${id}/`, platform));
    if (rest === 'app-id.js') return reply.type('text/javascript').header('cache-control', NEVER).send(appIdScript(id));
    if (rest === 'bridge.js') {
      return reply.type('text/javascript').header('cache-control', NEVER).send(previewBridgeScript(platform));
    }
    if (rest === 'manifest.json') return sendFile(reply, rest, appDir, NEVER, MANIFEST_TYPE);
    if (/^(build|assets|svg)\//.test(rest)) return sendFile(reply, rest, appDir, byName(rest));
    return reply.callNotFound();
  });
  app.get('/phone/:id', phoneRoute, (request, reply) => {
    const { id } = request.params as { id: string };
    if (!isValidAppId(id)) return refuse(reply);
    return reply.redirect(`/phone/${id}/`);
  });

  // For balancers and service managers: the process answers.
  app.get('/health/live', livenessRoute, (_request, reply) => reply.header('cache-control', NEVER).send({ ok: true }));

  // Every other address reaches the entry page, which shows the web version or refuses.
  app.get('/*', wildcard, (request, reply) => entry(build, request.url, reply));
};

export const webSide = fp(webRoutes, { name: 'web-side' });

/** An answer of the entry page, taken once from Fastify's own and written as it is. */
interface PreparedAnswer {
  status: number;
  headers: OutgoingHttpHeaders;
  body: Buffer;
}

/** Written by Node itself on each answer, so they are not part of a prepared one. */
const NODE_HEADERS = new Set(['date', 'connection', 'keep-alive', 'transfer-encoding']);

async function prepare(app: FastifyInstance, url: string): Promise<PreparedAnswer> {
  const answer = await app.inject({ url });
  const headers: OutgoingHttpHeaders = {};
  for (const [name, value] of Object.entries(answer.headers))
    if (!NODE_HEADERS.has(name) && value !== undefined) headers[name] = value;
  return { status: answer.statusCode, headers, body: answer.rawPayload };
}

const frontAnswer = ({ status, headers, body }: PreparedAnswer): FrontAnswer => ({
  status,
  statusText: STATUS_CODES[status] ?? '',
  headers: Object.entries(headers).map(([name, value]) => [name, String(value)]),
  body,
});

/**
 * Addresses that surely reach the entry page through the router: a path of plain characters
 * (an escape, ";" or "#" are left to the router's decoding) outside the other routes.
 */
// The liveness check, /health/live whatever its query, is no entry address either.
const ENTRY_ADDRESS = new RegExp(`^(?!${FILE_PATH_SOURCE.slice(1)}|\\/health\\/live(?:\\?|$))\\/[\\w.~/-]*(?:\\?|$)`);
export const takesShortcut = (url: string): boolean => ENTRY_ADDRESS.test(url);
/** Any valid id: the page does not depend on it. */
const SAMPLE_ID = 'a0000000000000000000000a';

/** Takes the entry page's two answers from Fastify once it is ready, and hands them to the front. */
class EntryShortcut {
  constructor(private readonly front: EntryFront) {}

  async prepare(app: FastifyInstance): Promise<void> {
    try {
      const page = await prepare(app, `/?id=${SAMPLE_ID}`);
      const refusal = await prepare(app, '/');
      this.front.start(frontAnswer(page), frontAnswer(refusal));
    } catch (err) {
      // Closed before it was ready: Fastify keeps answering everything.
      app.log.warn(err);
    }
  }

  stop(): void {
    this.front.stop();
  }
}

const shortcutsReady = new WeakMap<FastifyInstance, Promise<void>>();
/** Resolves once the entry page's shortcut answers (it never rejects). */
export const entryShortcutReady = (app: FastifyInstance): Promise<void> => shortcutsReady.get(app) ?? Promise.resolve();

/** A server with the web side of the build in `appDir`. */
export function buildWebApp(
  settings: Pick<WebSettings, 'appDir'> &
    Partial<Pick<WebSettings, 'connection' | 'frameAncestors'>> & {
      /** The backend's address for the records of the manifests (a test's backend comes up later). */
      recordsEndpoint?: string | (() => string);
    },
  options: { logger?: boolean; shortcut?: boolean } = {},
): FastifyInstance {
  const build = readWebBuild(settings.appDir, settings.frameAncestors, settings.recordsEndpoint);
  const timeouts = serverTimeouts(settings.connection ?? DEFAULT_CONNECTION_LIMITS);
  const keepAliveTimeout = timeouts.keepAliveTimeout ?? DEFAULT_CONNECTION_LIMITS.keepAliveTimeoutMs;
  const front = new EntryFront(
    (url) => (ENTRY_ADDRESS.test(url) ? (webAppId(url) ? 'page' : 'refusal') : undefined),
    keepAliveTimeout,
    timeouts.requestTimeout ?? DEFAULT_CONNECTION_LIMITS.requestTimeoutMs,
  );
  const shortcut = options.shortcut === false ? undefined : new EntryShortcut(front);
  const app = Fastify({
    logger: options.logger ?? false,
    ...timeouts,
    // The server Fastify would make, with the entry page's front on its connections.
    serverFactory: (handler) => {
      const server = createServer(timeouts.http ?? {}, handler);
      server.keepAliveTimeout = keepAliveTimeout;
      server.requestTimeout = timeouts.requestTimeout ?? DEFAULT_CONNECTION_LIMITS.requestTimeoutMs;
      server.setTimeout(0);
      if (shortcut) front.attach(server);
      return server;
    },
    // An address the router cannot decode (a broken "%" escape) reaches no route, so it goes
    // where every other address goes: to the entry page.
    frameworkErrors: (error, request, reply) => {
      // Such an answer skips the hooks, so it takes the security headers here.
      if (error.code === 'FST_ERR_BAD_URL') entry(build, request.url, (reply as FastifyReply).headers(build.headers));
      else (reply as FastifyReply).send(error);
    },
  });
  app.register(webSide, { build });
  if (shortcut) {
    // Fastify answers only once ready, so the answers are taken then, after this hook.
    app.addHook('onReady', (done) => {
      shortcutsReady.set(
        app,
        Promise.resolve(app.ready()).then(
          () => shortcut.prepare(app),
          () => undefined,
        ),
      );
      done();
    });
    // Fastify answers 503 to requests that come while it closes; the shortcut lets it.
    app.addHook('preClose', async () => shortcut.stop());
  }
  return app;
}
