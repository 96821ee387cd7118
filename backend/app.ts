// The backend as a Fastify plugin (`backend`) and a factory that wraps it in a server instance.
import cors from '@fastify/cors';
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyPluginAsync,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';
import { IMAGE_TYPES, type BackendDb, type ImageType } from './db';
import { demoMedia } from './demo/media-route';
import { feedQuery } from './feeds/index';
import { findAction, moduleHandlers } from './modules/index';
import { ModuleError, type ModuleHandlerTable } from './modules/types';
import { isObject, moduleIsOfKind, type AppRecord } from './records';
import type { BackendSettings } from './settings';

export interface BackendOptions {
  settings: BackendSettings;
  db: BackendDb;
  /** Defaults to the module handler table; tests hand in their own. */
  handlers?: ModuleHandlerTable;
}

export interface BuildOptions extends BackendOptions {
  logger?: boolean;
}

export const BODY_LIMIT = 1024 * 1024;

const INACTIVE = { error: 'inactive', message: 'This app is disabled or has been deleted.' } as const;
const APP_ID_PATTERN = '^[0-9a-f]{24}$';
const UPDATED_AT_PATTERN = '^\\d{4}-\\d{2}-\\d{2}T\\d{2}:\\d{2}:\\d{2}\\.\\d{3}Z$';

const errorBody = {
  type: 'object',
  properties: { error: { type: 'string' }, message: { type: 'string' } },
  required: ['error'],
} as const;

function sendError(reply: FastifyReply, status: number, error: string, message?: string) {
  return reply
    .code(status)
    .header('cache-control', 'no-store')
    .send(message === undefined ? { error } : { error, message });
}

function errorCode(status: number): string {
  switch (status) {
    case 400:
      return 'bad_request';
    case 404:
      return 'not_found';
    case 405:
      return 'method_not_allowed';
    case 413:
      return 'payload_too_large';
    case 415:
      return 'unsupported_media_type';
    default:
      return 'request_error';
  }
}

function handleError(this: FastifyInstance, err: FastifyError, request: FastifyRequest, reply: FastifyReply) {
  const status = typeof err.statusCode === 'number' && err.statusCode >= 400 ? err.statusCode : 500;
  if (status >= 500) {
    request.log.error({ err }, 'request failed');
    return sendError(reply, status, 'internal');
  }
  if (err instanceof ModuleError) return sendError(reply, status, err.code, err.message);
  // Fastify's own 4xx messages are written for clients; other libraries' may not be.
  const ownMessage = typeof err.code === 'string' && err.code.startsWith('FST_');
  return sendError(reply, status, errorCode(status), ownMessage ? err.message : undefined);
}

function parseForm(text: string): Record<string, string | string[]> {
  const out: Record<string, string | string[]> = Object.create(null);
  for (const [name, value] of new URLSearchParams(text)) {
    const seen = out[name];
    out[name] = seen === undefined ? value : Array.isArray(seen) ? [...seen, value] : [seen, value];
  }
  return out;
}

function firstValues(query: Record<string, unknown>): Record<string, string> {
  const out: Record<string, string> = Object.create(null);
  for (const [name, value] of Object.entries(query)) {
    if (name === 'app_id') continue;
    const first = Array.isArray(value) ? value[0] : value;
    out[name] = first === undefined || first === null ? '' : String(first);
  }
  return out;
}

export const backend: FastifyPluginAsync<BackendOptions> = async (app, { settings, db, handlers = moduleHandlers }) => {
  const allowed = new Set(settings.corsOrigins);
  await app.register(cors, {
    // A refused origin gets no CORS headers at all, preflight included.
    origin: (origin, cb) => cb(null, origin !== undefined && allowed.has(origin) ? origin : false),
    methods: ['GET', 'POST', 'OPTIONS'],
    allowedHeaders: ['Content-Type', 'X-Access-Token'],
    maxAge: 600,
  });

  app.setErrorHandler(handleError);
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => {
    done(null, parseForm(body as string));
  });

  const activeApp = (id: string): AppRecord | undefined => {
    const row = db.getApp(id);
    return row?.status === 'active' ? row.record : undefined;
  };

  app.get(
    '/health',
    { schema: { response: { 200: { type: 'object', properties: { ok: { type: 'boolean' } } } } } },
    async () => ({
      ok: true,
    }),
  );

  app.get<{ Params: { id: string } }>(
    '/v2/apps/:id',
    {
      schema: {
        params: {
          type: 'object',
          properties: { id: { type: 'string', pattern: APP_ID_PATTERN } },
          required: ['id'],
        },
        response: { 410: errorBody, 400: errorBody },
      },
    },
    async (request, reply) => {
      // The X-Access-Token header is accepted and not needed: every active app is public here.
      const record = activeApp(request.params.id);
      reply.header('cache-control', 'no-store');
      if (!record) return reply.code(410).send(INACTIVE);
      return record;
    },
  );

  app.get<{ Params: { id: string; updated_at: string }; Querystring: { type: ImageType } }>(
    '/v2/images/:id/:updated_at',
    {
      schema: {
        params: {
          type: 'object',
          properties: {
            id: { type: 'string', pattern: APP_ID_PATTERN },
            updated_at: { type: 'string', pattern: UPDATED_AT_PATTERN },
          },
          required: ['id', 'updated_at'],
        },
        querystring: {
          type: 'object',
          properties: { type: { type: 'string', enum: [...IMAGE_TYPES] } },
          required: ['type'],
        },
      },
    },
    async (request, reply) => {
      const { id, updated_at } = request.params;
      const image = activeApp(id) && db.getImage(id, request.query.type);
      if (!image) return sendError(reply, 404, 'not_found');
      // Only the current address may be cached for good: an older one would pin new content.
      const cache = image.updatedAt === updated_at ? 'public, max-age=31536000, immutable' : 'no-cache';
      return reply
        .header('cache-control', cache)
        .header('x-content-type-options', 'nosniff')
        .header('content-security-policy', "default-src 'none'; sandbox")
        .type(image.mime)
        .send(image.data);
    },
  );

  const moduleRoute = {
    schema: {
      params: {
        type: 'object',
        properties: {
          kind: { type: 'string', pattern: '^[a-z][a-z0-9-]{0,39}$' },
          moduleId: { type: 'string', pattern: '^[A-Za-z0-9_-]{1,64}$' },
          action: { type: 'string', pattern: '^[a-z][a-z0-9-]{0,39}$' },
        },
        required: ['kind', 'moduleId', 'action'],
      },
      querystring: {
        type: 'object',
        properties: { app_id: { type: 'string', pattern: APP_ID_PATTERN } },
        required: ['app_id'],
      },
    },
  };
  type ModuleRequest = FastifyRequest<{
    Params: { kind: string; moduleId: string; action: string };
    Querystring: { app_id: string } & Record<string, unknown>;
  }>;

  const dispatch = async (request: ModuleRequest, reply: FastifyReply) => {
    const { kind, moduleId, action } = request.params;
    reply.header('cache-control', 'no-store');
    const entry = findAction(handlers, kind, action);
    if (!entry) return sendError(reply, 404, 'not_found');
    const method = request.method === 'HEAD' ? 'GET' : request.method;
    if (entry.method !== method) {
      return reply.header('allow', entry.method).code(405).send({ error: 'method_not_allowed' });
    }
    const record = activeApp(request.query.app_id);
    if (!record) return reply.code(410).send(INACTIVE);
    const modules = Array.isArray(record.modules) ? record.modules : [];
    const module = modules.find((m) => isObject(m) && m.id !== undefined && String(m.id) === moduleId);
    if (!module || !moduleIsOfKind(module, kind)) return sendError(reply, 404, 'not_found');

    const result = await entry.handler({
      app: record,
      module,
      query: firstValues(request.query),
      body: method === 'POST' ? request.body : undefined,
      db,
      settings,
      log: request.log,
      client: request.ip,
    });
    const status = result.status ?? 200;
    if (status >= 500) {
      request.log.error({ kind, action, status }, 'module handler failed');
      return sendError(reply, status, 'internal');
    }
    // Always JSON, also when a handler answers with a bare text.
    return reply
      .code(status)
      .type('application/json; charset=utf-8')
      .send(JSON.stringify(result.body ?? null));
  };

  app.get('/v2/modules/:kind/:moduleId/:action', moduleRoute, dispatch);
  app.post('/v2/modules/:kind/:moduleId/:action', moduleRoute, dispatch);

  await app.register(feedQuery, { settings, db });
  await app.register(demoMedia, { db });
};

export function buildApp({ logger = false, ...options }: BuildOptions): FastifyInstance {
  const app = Fastify({
    bodyLimit: BODY_LIMIT,
    // Method and path only: headers (the access token among them) never reach the log.
    logger: logger
      ? {
          serializers: {
            req: (req: { method?: string; url?: string }) => ({ method: req.method, url: req.url }),
          },
        }
      : false,
  });
  app.setErrorHandler(handleError);
  app.setNotFoundHandler((_request, reply) => sendError(reply, 404, 'not_found'));
  app.register(backend, options);
  return app;
}
