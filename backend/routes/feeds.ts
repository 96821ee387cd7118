// The feed query service the RSS page asks: GET /v1/public/yql?q=<query>&format=json&callback=<name>.
// It runs the one query form the page sends (the items of one RSS or Atom feed) and answers in
// the classic reply shape, as a script calling `callback` or as JSON without one. Only feeds an
// active app's RSS module names are read, and every failure gets the same reply.
import type { FastifyPluginAsync } from 'fastify';
import { httpAddress, OutsideError } from '../adapters/fetch';
import { feedDocument, queryReply, type FeedQueryOptions } from '../feeds/index';
import { callbackScript, feedAddressOf, isCallbackName } from '../feeds/query';
import { NotAFeedError, readFeed, type FeedItem } from '../feeds/read-feed';

export const feedRoutes: FastifyPluginAsync<FeedQueryOptions> = async (app, options) => {
  app.get<{ Querystring: { q: string; format?: string; callback?: string } }>(
    '/v1/public/yql',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: {
            q: { type: 'string', minLength: 1, maxLength: 4096 },
            format: { type: 'string', enum: ['json'] },
            callback: { type: 'string', maxLength: 255 },
          },
          required: ['q'],
        },
      },
    },
    async (request, reply) => {
      const { q, callback } = request.query;
      reply.header('cache-control', 'no-store').header('x-content-type-options', 'nosniff');
      const fail = (status: number, error: string, message: string) =>
        reply.code(status).type('application/json; charset=utf-8').send({ error, message });

      if (callback !== undefined && !isCallbackName(callback)) {
        return fail(400, 'bad_callback', 'The callback must be a plain function name.');
      }
      const address = feedAddressOf(q);
      if (address === undefined) {
        return fail(
          400,
          'bad_query',
          'Only the items of one feed can be selected: select title, link, pubDate, description from rss where url="..."',
        );
      }
      if (!httpAddress(address)) return fail(400, 'bad_address', 'The feed address must be an http or https address.');

      let items: FeedItem[];
      try {
        items = readFeed(
          await feedDocument(address, options, {
            client: request.ip,
            onRefused: (seconds) => void reply.header('retry-after', String(seconds)),
          }),
        );
      } catch (err) {
        // A read refused by the read limits (a 429) goes out as it is: it tells of the client's
        // budget, not of the feed.
        if (!(err instanceof NotAFeedError) && !(err instanceof OutsideError)) throw err;
        // One reply for every failure (closed port, a page that is not a feed, a refused or
        // unnamed address, no answer in time): the reason would tell a stranger what is there.
        request.log.info({ reason: err instanceof OutsideError ? err.reason : 'not_a_feed' }, 'feed not read');
        return fail(502, 'feed_unavailable', 'The feed could not be read.');
      }
      const body = queryReply(items);
      if (callback === undefined) return reply.type('application/json; charset=utf-8').send(body);
      return reply.type('text/javascript; charset=utf-8').send(callbackScript(callback, body));
    },
  );
};
