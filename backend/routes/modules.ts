// The module API: GET or POST /v2/modules/<kind>/<module id>/<action>?app_id=<id>, answered by
// the handler table after the app, the module and its kind are checked.
import rateLimit from '@fastify/rate-limit';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import type { OutsideReads } from '../adapters/outside-reads';
import type { BackendDb } from '../db';
import { findAction } from '../modules/index';
import { ModuleError, type ModuleHandlerTable } from '../modules/types';
import { findModule, moduleIsOfKind } from '../records';
import type { BackendSettings } from '../settings';
import { activeRecord, APP_ID_PATTERN, INACTIVE, sendError } from './shared';

export interface ModuleRouteOptions {
  settings: BackendSettings;
  db: BackendDb;
  handlers: ModuleHandlerTable;
  outside: OutsideReads;
}

/**
 * The id a device makes for a submission, so that a send repeated after a lost answer is stored
 * once: 16 to 64 letters, digits, "-" or "_" (a UUID has 36).
 */
const SUBMISSION_ID_HEADER = 'idempotency-key';
const SUBMISSION_ID_PATTERN = '^[A-Za-z0-9_-]{16,64}$';

/**
 * Shared by the GET and the POST route. Requests that don't fit are refused before `dispatch`
 * runs, so it can use the path parts, `app_id` and the submission id without checking their form
 * again.
 */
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
    headers: {
      type: 'object',
      properties: { [SUBMISSION_ID_HEADER]: { type: 'string', pattern: SUBMISSION_ID_PATTERN } },
    },
  },
};

type ModuleRequest = FastifyRequest<{
  Params: { kind: string; moduleId: string; action: string };
  Querystring: { app_id: string } & Record<string, unknown>;
  Headers: { [SUBMISSION_ID_HEADER]?: string };
}>;

/**
 * Flattens the query for handlers: a repeated name keeps its first value, so `a=1&a=2` gives `a:
 * '1'`, and an empty list becomes an empty text. `app_id` is left out, having served to find the
 * app.
 */
function firstValues(query: Record<string, unknown>): Record<string, string> {
  // Without a prototype, a parameter named like an `Object` member is plain data, and a name that
  // was not sent reads as undefined.
  const out: Record<string, string> = Object.create(null);
  for (const [name, value] of Object.entries(query)) {
    if (name === 'app_id') continue;
    const first: unknown = Array.isArray(value) ? value[0] : value;
    out[name] = first === undefined || first === null ? '' : String(first);
  }
  return out;
}

export const moduleRoutes: FastifyPluginAsync<ModuleRouteOptions> = async (
  app,
  { settings, db, handlers, outside },
) => {
  const dispatch = async (request: ModuleRequest, reply: FastifyReply) => {
    const { kind, moduleId, action } = request.params;
    reply.header('cache-control', 'no-store');
    const entry = findAction(handlers, kind, action);
    if (!entry) return sendError(reply, 404, 'not_found');
    const method = request.method === 'HEAD' ? 'GET' : request.method;
    if (entry.method !== method) {
      return reply.header('allow', entry.method).code(405).send({ error: 'method_not_allowed' });
    }
    const record = await activeRecord(db, request.query.app_id);
    if (!record) return reply.code(410).send(INACTIVE);
    const module = findModule(record, moduleId);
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
      limits: outside.limitsFor({
        client: request.ip,
        app: request.query.app_id,
        onRefused: (seconds) => void reply.header('retry-after', String(seconds)),
      }),
      submissionId: method === 'POST' ? request.headers[SUBMISSION_ID_HEADER] : undefined,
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

  // Writes are limited per client before their bodies are read; reads only once they would fetch
  // outside (OutsideReads), since a read the cache answers costs nothing.
  await app.register(rateLimit, {
    global: false,
    // Only Retry-After, and only on the refusal: other answers stay as they were.
    addHeadersOnExceeding: { 'x-ratelimit-limit': false, 'x-ratelimit-remaining': false, 'x-ratelimit-reset': false },
    addHeaders: { 'x-ratelimit-limit': false, 'x-ratelimit-remaining': false, 'x-ratelimit-reset': false },
    errorResponseBuilder: (_request, { ttl }) =>
      new ModuleError(
        429,
        'too_many_requests',
        `Too many requests from this address; try again in ${Math.max(1, Math.ceil(ttl / 1000))} s.`,
      ),
  });
  const writes =
    settings.writeRateLimit > 0 ? { config: { rateLimit: { max: settings.writeRateLimit, timeWindow: 60_000 } } } : {};

  app.get('/v2/modules/:kind/:moduleId/:action', moduleRoute, dispatch);
  app.post('/v2/modules/:kind/:moduleId/:action', { ...moduleRoute, ...writes }, dispatch);
};
