// Serves the demo source's pictures: GET /v2/demo-media/<key>.png
import type { FastifyPluginAsync } from 'fastify';
import type { BackendDb } from '../db';
import { demoContent, MEDIA_KEY } from '../demo/content-store';

export const demoMediaRoutes: FastifyPluginAsync<{ db: BackendDb }> = async (app, { db }) => {
  app.get<{ Params: { key: string } }>(
    '/v2/demo-media/:key',
    {
      schema: {
        params: {
          type: 'object',
          properties: { key: { type: 'string', pattern: MEDIA_KEY.source } },
          required: ['key'],
        },
      },
    },
    async (request, reply) => {
      // The schema has already held the key against `MEDIA_KEY`, so a malformed one never reaches
      // this lookup. A well-formed key without a picture gets the 404 below.
      const media = await demoContent(db).getMedia(request.params.key);
      if (!media) return reply.code(404).send({ error: 'not_found' });
      // The sandbox policy and `nosniff` keep a picture opened as a page from running as anything
      // else.
      return reply
        .header('cache-control', 'public, max-age=86400')
        .header('x-content-type-options', 'nosniff')
        .header('content-security-policy', "default-src 'none'; sandbox")
        .type(media.mime)
        .send(media.data);
    },
  );
};
