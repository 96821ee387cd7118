// An app's uploaded logo or background: GET /v2/images/<id>/<updated_at>?type=logo|bg
import type { FastifyPluginAsync } from 'fastify';
import { IMAGE_TYPES, type BackendDb, type ImageType } from '../db';
import { activeRecord, APP_ID_PATTERN, sendError } from './shared';

/**
 * The shape `toISOString` gives, such as 2026-05-01T10:00:00.000Z. Only the shape is checked: an
 * impossible date passes here and merely fails to equal the stored time later.
 */
const UPDATED_AT_PATTERN = '^\\d{4}-\\d{2}-\\d{2}T\\d{2}:\\d{2}:\\d{2}\\.\\d{3}Z$';

export const imageRoutes: FastifyPluginAsync<{ db: BackendDb }> = async (app, { db }) => {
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
      // The app is checked first, so an inactive one has no image looked up. Both misses end in
      // the same 404, which doesn't tell them apart.
      const image = (await activeRecord(db, id)) && (await db.getImage(id, request.query.type));
      if (!image) return sendError(reply, 404, 'not_found');
      // Only the current address may be cached for good: an older one would pin new content.
      const cache = image.updatedAt === updated_at ? 'public, max-age=31536000, immutable' : 'no-cache';
      // Uploaded bytes go out under their stored type; `nosniff` and the sandbox policy keep a
      // file opened directly in the browser from running script.
      return reply
        .header('cache-control', cache)
        .header('x-content-type-options', 'nosniff')
        .header('content-security-policy', "default-src 'none'; sandbox")
        .type(image.mime)
        .send(image.data);
    },
  );
};
