/**
 * The two servers of the entry benchmark, in a process of their own so that the load does not
 * share a thread with them: the entry server on the build, and a plain static file server for
 * the very bytes of the host page it answers. Reports both addresses to its parent.
 */
import fastifyStatic from '@fastify/static';
import Fastify from 'fastify';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildWebApp } from '../web/app';
import { APP_DIR, DEMO_APP_ID } from './lib';

const entry = buildWebApp({ appDir: APP_DIR });
const entryUrl = `${await entry.listen({ port: 0, host: '127.0.0.1' })}/v2/${DEMO_APP_ID}`;
const page = (await entry.inject({ url: `/v2/${DEMO_APP_ID}` })).body;

const dir = mkdtempSync(join(tmpdir(), 'bench-entry-'));
writeFileSync(join(dir, 'page.html'), page);
const plain = Fastify();
await plain.register(fastifyStatic, { root: dir });
const staticUrl = `${await plain.listen({ port: 0, host: '127.0.0.1' })}/page.html`;

process.send?.({ entryUrl, staticUrl, bytes: Buffer.byteLength(page) });
process.on('disconnect', () => {
  void Promise.all([entry.close(), plain.close()]).finally(() => {
    rmSync(dir, { recursive: true, force: true });
    process.exit(0);
  });
});
