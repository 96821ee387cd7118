import fastifyStatic from '@fastify/static';
import Fastify, { FastifyInstance, FastifyReply, RouteShorthandOptions } from 'fastify';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { isValidAppId, webAppId } from '../src/app/shell/app-id';
import { BuildInfo, webBuildDir } from './build';
import { appIdScript, phonePreviewPage, previewBridgeScript } from './host-pages';
import { WORKER_POLICY, securityHeaders } from './security-headers';
import { WebSettings } from './settings';
import { shrinkHtml } from './shrink';

const INVALID_ID = 'Invalid ID';
const IMMUTABLE = 'public, max-age=31536000, immutable';
const REVALIDATE = 'no-cache';
const NEVER = 'no-store';
/** Angular puts a content hash into the names of the files it writes. */
const HASHED_NAME = /-[A-Z0-9]{8}\.[a-z0-9]+$/;

const wildcard: RouteShorthandOptions = {
  schema: { params: { type: 'object', properties: { '*': { type: 'string' } } } },
};
const phoneRoute: RouteShorthandOptions = {
  schema: {
    params: { type: 'object', properties: { id: { type: 'string' }, '*': { type: 'string' } }, required: ['id'] },
    querystring: { type: 'object', properties: { platform: { type: 'string' } } },
  },
};

function readBuild(appDir: string): { info: BuildInfo; webPage: string; phonePage: string } {
  const webDir = join(appDir, '..', 'web');
  const needed = [join(webDir, 'build.json'), join(webDir, 'index.html'), join(appDir, 'index.html')];
  const missing = needed.filter((file) => !existsSync(file));
  if (missing.length) throw new Error(`No complete build (missing ${missing.join(', ')}): run "npm run build" first`);
  return {
    info: JSON.parse(readFileSync(needed[0], 'utf8')) as BuildInfo,
    webPage: readFileSync(needed[1], 'utf8'),
    phonePage: readFileSync(needed[2], 'utf8'),
  };
}

/**
 * The web server: the built files, the phone preview at /phone/<id>/, and at every other
 * address the entry page of the web version.
 */
export function buildWebApp(
  settings: Pick<WebSettings, 'appDir'>,
  options: { logger?: boolean } = {},
): FastifyInstance {
  const { appDir } = settings;
  const build = readBuild(appDir);
  // The page does not depend on the id, so it is shrunk once.
  const webPage = shrinkHtml(build.webPage);
  const headers = securityHeaders(build.info.apiEndpoint, build.info.feedQueryHost);
  const buildRoot = join(appDir, 'build');
  const refuse = (reply: FastifyReply) =>
    reply.code(400).type('text/plain; charset=utf-8').header('cache-control', NEVER).send(INVALID_ID);
  const html = (reply: FastifyReply, page: string) =>
    reply.type('text/html; charset=utf-8').header('cache-control', NEVER).send(page);
  const entry = (url: string, reply: FastifyReply) => (webAppId(url) ? html(reply, webPage) : refuse(reply));

  const app = Fastify({
    logger: options.logger ?? false,
    // An address the router cannot decode (a broken "%" escape) reaches no route, so it goes
    // where every other address goes: to the entry page.
    frameworkErrors: (error, request, reply) => {
      // Such an answer skips the hooks, so it takes the security headers here.
      if (error.code === 'FST_ERR_BAD_URL') return entry(request.url, (reply as FastifyReply).headers(headers));
      return (reply as FastifyReply).send(error);
    },
  });
  app.register(fastifyStatic, { root: appDir, serve: false, cacheControl: false, index: false, preCompressed: true });
  app.addHook('onSend', async (_request, reply) => {
    for (const [name, value] of Object.entries(headers)) if (!reply.hasHeader(name)) reply.header(name, value);
  });

  // A static file gets its headers from the file when it is sent; ours go on top of them.
  const fileHeaders = new WeakMap<FastifyReply, { cache: string; type?: string }>();
  app.addHook('onSend', async (_request, reply) => {
    const wanted = fileHeaders.get(reply);
    if (!wanted || reply.statusCode >= 400) return;
    reply.header('cache-control', wanted.cache);
    if (wanted.type) reply.header('content-type', wanted.type);
  });
  const sendFile = (reply: FastifyReply, path: string, root: string, cache: string, type?: string) => {
    fileHeaders.set(reply, { cache, type });
    return reply.sendFile(path, root);
  };
  const byName = (path: string) => (HASHED_NAME.test(path) ? IMMUTABLE : REVALIDATE);

  app.get('/', (request, reply) => entry(request.url, reply));

  app.get('/manifest.json', (_request, reply) =>
    sendFile(reply, 'manifest.json', appDir, NEVER, 'application/manifest+json; charset=utf-8'),
  );
  app.get('/service-worker.js', (_request, reply) => {
    reply.header('content-security-policy', WORKER_POLICY);
    return sendFile(reply, 'service-worker.js', appDir, NEVER, 'text/javascript; charset=utf-8');
  });
  app.get(`/${webBuildDir(build.info.stamp)}*`, wildcard, (request, reply) =>
    sendFile(reply, (request.params as { '*': string })['*'], buildRoot, IMMUTABLE),
  );
  app.get('/build/*', wildcard, (request, reply) => {
    const path = (request.params as { '*': string })['*'];
    return sendFile(reply, path, buildRoot, byName(path));
  });
  for (const dir of ['assets', 'svg']) {
    app.get(`/${dir}/*`, wildcard, (request, reply) =>
      sendFile(reply, `${dir}/${(request.params as { '*': string })['*']}`, appDir, REVALIDATE),
    );
  }

  // The phone preview: the same build, with the start-up id script and a bridge that says "phone".
  app.get('/phone/:id/*', phoneRoute, (request, reply) => {
    const { id, '*': rest } = request.params as { id: string; '*': string };
    if (!isValidAppId(id)) return refuse(reply);
    const platform = (request.query as { platform?: string }).platform === 'ios' ? 'ios' : 'android';
    if (rest === '' || rest === 'index.html')
      return html(reply, phonePreviewPage(build.phonePage, `/phone/${id}/`, platform));
    if (rest === 'app-id.js') return reply.type('text/javascript').header('cache-control', NEVER).send(appIdScript(id));
    if (rest === 'bridge.js') {
      return reply.type('text/javascript').header('cache-control', NEVER).send(previewBridgeScript(platform));
    }
    if (rest === 'manifest.json')
      return sendFile(reply, rest, appDir, NEVER, 'application/manifest+json; charset=utf-8');
    if (/^(build|assets|svg)\//.test(rest)) return sendFile(reply, rest, appDir, byName(rest));
    return reply.callNotFound();
  });
  app.get('/phone/:id', phoneRoute, (request, reply) => {
    const { id } = request.params as { id: string };
    if (!isValidAppId(id)) return refuse(reply);
    return reply.redirect(`/phone/${id}/`);
  });

  // Every other address reaches the entry page, which shows the web version or refuses.
  app.get('/*', wildcard, (request, reply) => entry(request.url, reply));

  return app;
}
