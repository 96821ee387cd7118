/**
 * Fills in deploy/nginx.conf: `npx tsx deploy/nginx-conf.ts` prints it for the addresses in
 * NGINX_API_LISTEN, NGINX_WEB_LISTEN, NGINX_BACKENDS and NGINX_WEBS (host:port lists separated
 * by commas) and the folder NGINX_DIR; the backends bench calls `nginxConf` itself.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export interface NginxPlaces {
  apiListen: string;
  webListen: string;
  backends: readonly string[];
  webs: readonly string[];
  dir: string;
}

const TEMPLATE = fileURLToPath(new URL('./nginx.conf', import.meta.url));
// What may stand in a listen or server line, and in a path, without changing what nginx reads.
const ADDRESS = /^[A-Za-z0-9.:[\]-]+$/;
const PATH = /^\/[A-Za-z0-9._/-]*$/;

export function nginxConf({ apiListen, webListen, backends, webs, dir }: NginxPlaces): string {
  for (const address of [apiListen, webListen, ...backends, ...webs]) {
    if (!ADDRESS.test(address)) throw new Error(`not a host:port address: ${address}`);
  }
  if (!PATH.test(dir)) throw new Error(`not an absolute folder nginx can name: ${dir}`);
  if (backends.length === 0 || webs.length === 0) throw new Error('at least one backend and one entry server');
  const servers = (list: readonly string[]) => list.map((address) => `server ${address};`).join('\n        ');
  return readFileSync(TEMPLATE, 'utf8')
    .replaceAll('@API_LISTEN@', apiListen)
    .replaceAll('@WEB_LISTEN@', webListen)
    .replaceAll('@BACKENDS@', servers(backends))
    .replaceAll('@WEBS@', servers(webs))
    .replaceAll('@DIR@', dir);
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const list = (name: string, fallback: string) =>
    (process.env[name] ?? fallback)
      .split(',')
      .map((entry) => entry.trim())
      .filter(Boolean);
  process.stdout.write(
    nginxConf({
      apiListen: process.env['NGINX_API_LISTEN'] ?? '8101',
      webListen: process.env['NGINX_WEB_LISTEN'] ?? '8100',
      backends: list('NGINX_BACKENDS', '127.0.0.1:9101,127.0.0.1:9102'),
      webs: list('NGINX_WEBS', '127.0.0.1:9100'),
      dir: process.env['NGINX_DIR'] ?? '/var/lib/app-runtime-nginx',
    }),
  );
}
