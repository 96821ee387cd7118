// The nginx configuration as deploy/nginx-conf.ts fills it in, and the owner page's sign-in
// through Debian's nginx with it when nginx is installed.
import { spawnSync } from 'node:child_process';
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../backend/app';
import { openDb, type BackendDb } from '../backend/db';
import { ownerTokensOf } from '../backend/owner/tokens';
import { loadBackendSettings } from '../backend/settings';
import { answering, freePort, startProcess, type Running } from '../testing/processes';
import { nginxConf, type NginxPlaces } from './nginx-conf';

/**
 * The refusal cases below each spread one change over these values, so unchanged they must pass
 * every check in nginxConf. Two backends are listed because the joining of server lines only shows
 * with more than one.
 */
const PLACES: NginxPlaces = {
  apiListen: '8101',
  webListen: '8100',
  backends: ['127.0.0.1:9101', '127.0.0.1:9102'],
  webs: ['127.0.0.1:9100'],
  dir: '/var/lib/app-nginx',
};

/** The proxy_set_header lines of the server block that listens on `listen`, by header name. */
function proxyHeaders(conf: string, listen: string): Map<string, string> {
  const block = conf.split(/\n\s*server \{/).find((part) => part.includes(`listen ${listen};`));
  if (block === undefined) throw new Error(`no server listens on ${listen}`);
  const headers = new Map<string, string>();
  // Names are lowercased because header names ignore case. Values keep their quotes, and if a name
  // occurs twice in the piece the later line wins.
  for (const [, name, value] of block.matchAll(/^\s*proxy_set_header (\S+) (.*);$/gm))
    headers.set(name!.toLowerCase(), value!);
  return headers;
}

describe('nginxConf', () => {
  const conf = nginxConf(PLACES);

  it('fills in the addresses and the folder', () => {
    expect(conf).toContain('listen 8101;');
    expect(conf).toContain('listen 8100;');
    expect(conf).toContain('server 127.0.0.1:9101;\n        server 127.0.0.1:9102;');
    expect(conf).toContain('server 127.0.0.1:9100;');
    expect(conf).toContain('pid /var/lib/app-nginx/nginx.pid;');
    // A placeholder that the template has but nginxConf does not replace would still stand here.
    expect(conf).not.toMatch(/@[A-Z_]+@/);
  });

  it('passes the backends the Host with its port, and the client address and scheme it saw', () => {
    // The whole set is compared, so a header added to the template fails as well as one removed.
    // nginx does not pass on a header set to `""`, which keeps a client's own X-Forwarded-Host
    // from the backend. $http_host keeps the port, where $host would drop it.
    expect(Object.fromEntries(proxyHeaders(conf, '8101'))).toEqual({
      connection: '""',
      host: '$http_host',
      'x-forwarded-for': '$remote_addr',
      'x-forwarded-proto': '$scheme',
      'x-forwarded-host': '""',
    });
  });

  it('passes the entry servers the Host with its port', () => {
    expect(proxyHeaders(conf, '8100').get('host')).toBe('$http_host');
  });

  // Each row breaks one rule: a semicolon would end the directive early and let more text follow,
  // a folder must begin with a slash, and an upstream needs at least one server.
  it.each([
    ['a listen address', { apiListen: '8101; include /etc/passwd' }],
    ['a backend', { backends: ['127.0.0.1:9101;'] }],
    ['the folder', { dir: 'relative/dir' }],
    ['no backend', { backends: [] }],
  ])('refuses %s that nginx would read otherwise', (_, change) => {
    expect(() => nginxConf({ ...PLACES, ...change })).toThrow();
  });
});

const APP = 'aaaaaaaaaaaaaaaaaaaaaaa1';
/**
 * `command -v` is built into the shell, so it has to run through sh. The answer is needed while
 * the file loads, because skipIf decides before any hook runs.
 */
const hasNginx = spawnSync('sh', ['-c', 'command -v nginx']).status === 0;

/** A form POST to the owner sign-in through nginx, with the Host and Origin a browser would send. */
function signIn(
  port: number,
  origin: string,
  token: string,
  more: Record<string, string> = {},
): Promise<{ status: number; cookie: string }> {
  const body = new URLSearchParams({ app: APP, token }).toString();
  return new Promise((done, fail) => {
    // node:http sends the Host it is given and does not follow redirects, so the 303 and its
    // cookie can be read here.
    const req = request(
      {
        host: '127.0.0.1',
        port,
        method: 'POST',
        path: '/owner/sign-in',
        headers: {
          host: `127.0.0.1:${port}`,
          origin,
          'content-type': 'application/x-www-form-urlencoded',
          'content-length': Buffer.byteLength(body),
          ...more,
        },
      },
      (res) => {
        // The body has to be consumed even though nobody reads it; otherwise 'end' does not come
        // and the promise stays open.
        res.resume();
        res.on('end', () => done({ status: res.statusCode ?? 0, cookie: String(res.headers['set-cookie'] ?? '') }));
      },
    );
    req.on('error', fail);
    req.end(body);
  });
}

describe.skipIf(!hasNginx)('the owner sign-in through nginx on a port of its own', () => {
  let dir: string;
  let db: BackendDb;
  let backend: FastifyInstance;
  let nginx: Running;
  let port: number;
  let token: string;

  // The order matters: the token is made in the same database the backend is given, and the
  // backend must be listening before the configuration can name its address.
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'nginx-conf-'));
    // nginx's workers drop to an unprivileged user when started as root.
    chmodSync(dir, 0o755);
    db = await openDb(join(dir, 'backend.db'));
    await db.upsertApp({ id: APP, name: 'Alpha', style: { custom: {} }, modules: [] });
    token = await ownerTokensOf(db).renew(APP);
    backend = buildApp({ settings: loadBackendSettings({ BACKEND_DB: ':memory:', TRUST_PROXY: 'loopback' }), db });
    const backendAddress = await backend.listen({ port: 0, host: '127.0.0.1' });
    // Only this port is asked for. The web addresses get free ports merely because nginxConf
    // demands at least one entry server.
    port = await freePort();
    const conf = join(dir, 'nginx.conf');
    const filled = nginxConf({
      apiListen: `127.0.0.1:${port}`,
      webListen: `127.0.0.1:${await freePort()}`,
      backends: [new URL(backendAddress).host],
      webs: [`127.0.0.1:${await freePort()}`],
      dir,
    });
    // One worker is enough for a few requests.
    writeFileSync(conf, filled.replace('worker_processes auto;', 'worker_processes 1;'));
    // With `daemon off;` nginx stays in the foreground, so the process held in `nginx` is the
    // master itself and stopping it ends the server. `-e` names the error log before the
    // configuration has been read.
    nginx = startProcess('nginx', ['-p', dir, '-c', conf, '-e', join(dir, 'error.log'), '-g', 'daemon off;']);
    // The address is nginx's, so an answer shows the way through to the backend works. The 20 s
    // limit ends before the hook's own 30 s.
    await answering(`http://127.0.0.1:${port}/health`, nginx, 20_000);
  }, 30_000);

  afterAll(async () => {
    // Things are stopped in reverse order of starting, and the optional calls let the clean-up run
    // when beforeAll failed halfway.
    await nginx?.stop();
    await backend?.close();
    await db?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it("signs in when the browser's Origin is nginx's address, port and all", async () => {
    const res = await signIn(port, `http://127.0.0.1:${port}`, token);
    expect(res.status).toBe(303);
    expect(res.cookie).toMatch(/^owner_session=/);
    expect(res.cookie).not.toContain('Secure');
  });

  // The client claims https and another host, yet the outcome is the same as in the test before:
  // accepted, and with a cookie fit for plain http.
  it("goes by nginx's own forwarding headers, not those the client sent", async () => {
    const res = await signIn(port, `http://127.0.0.1:${port}`, token, {
      'x-forwarded-proto': 'https',
      'x-forwarded-host': 'evil.example',
    });
    expect(res.status).toBe(303);
    expect(res.cookie).not.toContain('Secure');
  });

  // The origins are functions because the table is read before beforeAll has set `port`.
  it.each([
    ['its address without the port', () => 'http://127.0.0.1'],
    ['its address over https', () => `https://127.0.0.1:${port}`],
    ['another site', () => 'http://evil.example'],
  ])('refuses a sign-in from %s', async (_, origin) => {
    const res = await signIn(port, origin(), token);
    expect(res.status).toBe(403);
    expect(res.cookie).toBe('');
  });
});

describe.skipIf(!hasNginx)("nginx's own readiness check over two backends", () => {
  let dir: string;
  const dbs: BackendDb[] = [];
  const backends: FastifyInstance[] = [];
  let nginx: Running;
  let port: number;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'nginx-ready-'));
    chmodSync(dir, 0o755);
    const addresses: string[] = [];
    // Each backend gets a database file of its own, so that one can be taken away while the other
    // still serves.
    for (const name of ['one', 'two']) {
      const db = await openDb(join(dir, `${name}.db`));
      const backend = buildApp({ settings: loadBackendSettings({ BACKEND_DB: ':memory:' }), db });
      addresses.push(new URL(await backend.listen({ port: 0, host: '127.0.0.1' })).host);
      dbs.push(db);
      backends.push(backend);
    }
    port = await freePort();
    const conf = join(dir, 'nginx.conf');
    const filled = nginxConf({
      apiListen: `127.0.0.1:${port}`,
      webListen: `127.0.0.1:${await freePort()}`,
      backends: addresses,
      webs: [`127.0.0.1:${await freePort()}`],
      dir,
    });
    writeFileSync(conf, filled.replace('worker_processes auto;', 'worker_processes 1;'));
    nginx = startProcess('nginx', ['-p', dir, '-c', conf, '-e', join(dir, 'error.log'), '-g', 'daemon off;']);
    await answering(`http://127.0.0.1:${port}/health/ready`, nginx, 20_000);
  }, 30_000);

  // The tests have closed both databases by now, so close() is called on them a second time here.
  afterAll(async () => {
    await nginx?.stop();
    for (const backend of backends) await backend.close();
    for (const db of dbs) await db.close();
    rmSync(dir, { recursive: true, force: true });
  });

  const ready = async () => (await fetch(`http://127.0.0.1:${port}/health/ready`)).status;

  it('says ready while one backend can serve, and passes over the one whose database is away', async () => {
    await dbs[0]!.close();
    // One 200 could simply have met the working backend; six in a row give the other its turn as
    // well.
    for (let i = 0; i < 6; i++) expect(await ready()).toBe(200);
    // An unknown app: 410 from the backend that can read, 500 from the other.
    for (let i = 0; i < 6; i++)
      expect((await fetch(`http://127.0.0.1:${port}/v2/apps/dddddddddddddddddddddddd`)).status).toBe(410);
  });

  // This relies on the test before it having closed the first database; run alone, it would leave
  // one backend able to serve.
  it('says not ready once no backend can serve', async () => {
    await dbs[1]!.close();
    for (let i = 0; i < 3; i++) expect(await ready()).not.toBe(200);
  });
});
