// The health checks: GET /health/live (the process answers), GET /health/ready (it can serve: its
// database answers within a second), and GET /health, the readiness check under its older name,
// since a caller asking whether the backend is healthy means whether it can serve.
import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import type { BackendDb } from '../db';

/** A database slower than this counts as down: a balancer's probe must not hang on it. */
const READY_LIMIT_MS = 1000;

const schema = {
  response: {
    200: { type: 'object', properties: { ok: { type: 'boolean' } } },
    503: { type: 'object', properties: { ok: { type: 'boolean' }, error: { type: 'string' } } },
  },
};

/** Whether one trivial query comes back in time; never throws. */
async function databaseAnswers(db: BackendDb): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<false>((done) => (timer = setTimeout(() => done(false), READY_LIMIT_MS)));
  try {
    return await Promise.race([db.sql.get('SELECT 1 AS ok').then(() => true), late]);
  } catch {
    return false;
  } finally {
    clearTimeout(timer);
  }
}

export const healthRoutes: FastifyPluginAsync<{ db: BackendDb }> = async (app, { db }) => {
  const answer = (reply: FastifyReply, up: boolean) =>
    reply
      .code(up ? 200 : 503)
      .header('cache-control', 'no-store')
      .send(up ? { ok: true } : { ok: false, error: 'database_unavailable' });

  app.get('/health/live', { schema }, async (_request, reply) => answer(reply, true));
  for (const url of ['/health/ready', '/health'])
    app.get(url, { schema }, async (_request, reply) => answer(reply, await databaseAnswers(db)));
};
