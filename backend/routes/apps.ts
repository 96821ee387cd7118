// The configuration record: GET /v2/apps/<id>.
import type { FastifyPluginAsync } from 'fastify';
import type { BackendDb } from '../db';
import { activeRecord, APP_ID_PATTERN, errorBody, INACTIVE } from './shared';

/**
 * What this backend takes beyond the contract, named in every record it serves: the app sends
 * those extras only to a backend that names them, and the copy a phone keeps names them too.
 */
const EXTENSIONS_MEMBER = 'backend_extensions';
const EXTENSIONS = ['submission-id', 'stamp-holder'] as const;

export const appRoutes: FastifyPluginAsync<{ db: BackendDb }> = async (app, { db }) => {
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
      const record = await activeRecord(db, request.params.id);
      reply.header('cache-control', 'no-store');
      if (!record) return reply.code(410).send(INACTIVE);
      return { ...record, [EXTENSIONS_MEMBER]: EXTENSIONS };
    },
  );
};
