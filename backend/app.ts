// The backend as a Fastify plugin (`backend`) and a factory that wraps it in a server instance.
// The plugin sets the error and not-found handlers once; each area's routes are a plugin of
// their own in routes/.
import cors from '@fastify/cors';
import Fastify, { type FastifyInstance, type FastifyPluginAsync } from 'fastify';
import { serverTimeouts } from '../server-common/server-timeouts';
import { OutsideReads } from './adapters/outside-reads';
import type { BackendDb } from './db';
import { moduleHandlers } from './modules/index';
import type { ModuleHandlerTable } from './modules/types';
import { appRoutes } from './routes/apps';
import { demoMediaRoutes } from './routes/demo-media';
import { feedRoutes } from './routes/feeds';
import { healthRoutes } from './routes/health';
import { imageRoutes } from './routes/images';
import { moduleRoutes } from './routes/modules';
import { ownerRoutes } from './routes/owner';
import { staffRoutes } from './routes/staff';
import { outboxSender } from './outbox/run';
import { handleError, sendError } from './routes/shared';
import type { BackendSettings, TrustProxy } from './settings';

export interface BackendOptions {
  settings: BackendSettings;
  db: BackendDb;
  /** Defaults to the module handler table; tests hand in their own. */
  handlers?: ModuleHandlerTable;
  /** The staff page's clock, for tests that move it with the loyalty card handlers' own. */
  now?: () => number;
}

export interface BuildOptions extends BackendOptions {
  /** Where the log's lines go: standard output unless a test hands in its own. */
  logger?: { write(line: string): void };
}

export const BODY_LIMIT = 1024 * 1024;

export const backend: FastifyPluginAsync<BackendOptions> = async (
  app,
  { settings, db, handlers = moduleHandlers, now },
) => {
  // No reply is for a browser to sniff: a JSON error or a feed must never run as a page.
  // Set as the request comes in, in the cheapest form of hook: every reply passes here.
  app.addHook('onRequest', (_request, reply, done) => {
    reply.header('x-content-type-options', 'nosniff');
    done();
  });
  app.setErrorHandler(handleError);
  app.setNotFoundHandler((_request, reply) => sendError(reply, 404, 'not_found'));
  // JSON bodies only: a page on any site may post a form or plain text here without asking
  // (CORS hides only the reply), while JSON needs a preflight that unlisted origins fail.
  app.removeContentTypeParser('text/plain');

  // The owner's mails go out from every backend process over the database; claims keep two
  // processes from sending one message.
  if (settings.mail) {
    const sender = outboxSender(db, settings.mail, app.log);
    app.addHook('onReady', async () => sender.start());
    app.addHook('onClose', async () => sender.stop());
  }
  // Asked by balancers and service managers, never by a browser: outside CORS.
  await app.register(healthRoutes, { db });
  // The owner page: its own cookies, forms and security policy, outside CORS.
  await app.register(ownerRoutes, { settings, db });
  await app.register(staffRoutes, { settings, db, now });

  // The routes sit one level down, with CORS: an unknown address gets no CORS headers.
  await app.register(async (routes) => {
    const allowed = new Set(settings.corsOrigins);
    await routes.register(cors, {
      // A refused origin gets no CORS headers at all, preflight included.
      origin: (origin, cb) => cb(null, origin !== undefined && allowed.has(origin) ? origin : false),
      methods: ['GET', 'POST', 'OPTIONS'],
      allowedHeaders: ['Content-Type', 'X-Access-Token', 'Idempotency-Key'],
      maxAge: 600,
    });
    await routes.register(appRoutes, { db });
    await routes.register(imageRoutes, { db });
    // One cache and one set of read budgets for module reads and feed queries alike.
    const outside = new OutsideReads(settings);
    await routes.register(moduleRoutes, { settings, db, handlers, outside });
    await routes.register(feedRoutes, { db, outside });
    await routes.register(demoMediaRoutes, { db });
  });
};

/** Fastify's form of the setting; a hop count trusts that many proxies nearest the server. */
function trustProxyOption(trust: TrustProxy): false | string[] | ((address: string, hop: number) => boolean) {
  return typeof trust === 'number' ? (_address, hop) => hop < trust : trust;
}

export function buildApp({ logger, ...options }: BuildOptions): FastifyInstance {
  const app = Fastify({
    bodyLimit: BODY_LIMIT,
    ...serverTimeouts(options.settings.connection),
    trustProxy: trustProxyOption(options.settings.trustProxy),
    // The router refuses a path that is not valid percent-encoding before any plugin's hooks
    // run: answered here in the same JSON, nosniff as well.
    frameworkErrors: (err, _request, reply) => {
      sendError(reply.header('x-content-type-options', 'nosniff'), err.statusCode ?? 400, 'bad_request');
    },
    logger: {
      // Failures (5xx, failed mail rounds) always; each request, and the warnings (refused
      // staff codes among them, a line per guess in a flood), only when asked for.
      level: options.settings.log ? 'info' : 'error',
      ...(logger ? { stream: logger } : {}),
      // Method and path only: headers (the access token among them) and queries (the owner's
      // search terms) never reach the log.
      serializers: {
        req: (req: { method?: string; url?: string }) => ({ method: req.method, url: req.url?.split('?', 1)[0] }),
      },
    },
  });
  app.register(backend, options);
  return app;
}
