import fastifyStatic from '@fastify/static';
import Fastify, { FastifyInstance, FastifyReply } from 'fastify';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { appIdFromAddress, isValidAppId } from '../src/app/shell/app-id';
import { appIdScript, phoneHostPage, previewBridgeScript, webHostPage } from './host-pages';
import { WebSettings } from './settings';

const INVALID_ID = 'Invalid ID';

/** Serves the built app: the web version at its entry addresses and the phone preview. */
export function buildWebApp(
  settings: Pick<WebSettings, 'appDir'>,
  options: { logger?: boolean } = {},
): FastifyInstance {
  const app = Fastify({ logger: options.logger ?? false });
  const index = readFileSync(join(settings.appDir, 'index.html'), 'utf8');
  const webPage = webHostPage(index);

  const sendHtml = (reply: FastifyReply, html: string) =>
    reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-cache').send(html);

  app.register(fastifyStatic, { root: settings.appDir, serve: false });

  const entry = (address: string, reply: FastifyReply) => {
    const id = appIdFromAddress(address);
    if (!isValidAppId(id)) return reply.type('text/plain; charset=utf-8').send(INVALID_ID);
    return sendHtml(reply, webPage);
  };
  app.get('/', (request, reply) => entry(request.url, reply));
  app.get('/index.html', (request, reply) => entry(request.url, reply));
  app.get('/:version/*', (request, reply) => {
    const { version, '*': rest } = request.params as { version: string; '*': string };
    if (/^v[0-9](-new)?$/.test(version)) return entry(request.url, reply);
    return reply.sendFile(`${version}/${rest}`);
  });

  // The phone preview: the same build, with the start-up id script and a bridge that says "phone".
  app.get('/phone/:id/*', (request, reply) => {
    const { id, '*': rest } = request.params as { id: string; '*': string };
    if (!isValidAppId(id)) return reply.code(400).type('text/plain; charset=utf-8').send(INVALID_ID);
    const platform = (request.query as Record<string, string>)['platform'] === 'ios' ? 'ios' : 'android';
    if (rest === '' || rest === 'index.html') return sendHtml(reply, phoneHostPage(index, `/phone/${id}/`));
    if (rest === 'app-id.js') return reply.type('text/javascript').send(appIdScript(id));
    if (rest === 'bridge.js') return reply.type('text/javascript').send(previewBridgeScript(platform));
    return reply.sendFile(rest);
  });
  app.get('/phone/:id', (request, reply) => {
    const { id } = request.params as { id: string };
    if (!isValidAppId(id)) return reply.code(400).type('text/plain; charset=utf-8').send(INVALID_ID);
    return reply.redirect(`/phone/${id}/`);
  });

  app.get('/*', (request, reply) => {
    const path = (request.params as { '*': string })['*'];
    return reply.sendFile(path);
  });

  return app;
}
