// The configuration record: GET /v2/apps/<id>.
import type { FastifyPluginAsync } from 'fastify';
import type { BackendDb } from '../db';
import { AppRecordReplies, matchesEtag } from './app-record';
import { APP_ID_PATTERN, errorBody, INACTIVE } from './shared';

export const appRoutes: FastifyPluginAsync<{ db: BackendDb }> = async (app, { db }) => {
  const records = new AppRecordReplies(db);
  app.addHook('onClose', async () => records.close());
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
      const kept = await records.reply(request.params.id);
      if (!kept) return reply.header('cache-control', 'no-store').code(410).send(INACTIVE);
      // Stored by the browser but asked again each time: a copy it holds costs a 304.
      reply.header('cache-control', 'private, no-cache').header('etag', kept.etag);
      if (matchesEtag(request.headers['if-none-match'], kept.etag)) return reply.code(304).send();
      return reply.type('application/json; charset=utf-8').send(kept.body);
    },
  );
};
