/**
 * The entry page's shortcut writes the very bytes Fastify writes: the same server with and
 * without it, asked the same raw requests over real sockets, answers byte for byte the same
 * (but for the date), for entry addresses and for every address the shortcut leaves to Fastify.
 */
import { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildWebApp, entryShortcutReady, takesShortcut } from './app';
import { rawAnswer, rawGet } from './raw-request';
import { TestBuild, makeTestBuild } from './test-build';

const ID = '5a0b2e67b8a94c3d2e1f0a9b';
/**
 * Both entry forms, by query and by path, then near misses: ids with a wrong ending or case,
 * broken percent escapes, overlong addresses, and neighbours of the other routes such as /assetsx
 * beside /assets.
 */
const ADDRESSES = [
  `/?id=${ID}`,
  `/index.html?id=${ID}`,
  `/v2/${ID}`,
  `/v2-new/${ID}`,
  `/app/v9/${ID}`,
  `//v2/${ID}`,
  `/v2/${ID}/`,
  `/v2/${ID}?id=bad`,
  `/?id=${ID.toUpperCase()}`,
  `/v2/${ID}%0A`,
  `/v2/%zz`,
  `/x%zz?id=${ID}`,
  `/x;y?id=${ID}`,
  `/${'a'.repeat(300)}/v2/${ID}`,
  `/?id=${ID}&${'x'.repeat(2000)}`,
  '/',
  '/anything',
  '/assets',
  '/assetsx',
  '/assets/x.png',
  '/svg/',
  '/build',
  '/build/missing.js',
  '/manifest.json',
  '/manifest.jsonx',
  '/service-worker.js',
  '/phone',
  `/phone/${ID}`,
  `/phone/${ID}/`,
  `/Phone/${ID}`,
  `/Assets/${ID}`,
  '/v2/.././../etc/passwd',
  `/~user/v1/${ID}`,
];

let build: TestBuild;
let fast: FastifyInstance;
let plain: FastifyInstance;
const ports: Record<'fast' | 'plain', number> = { fast: 0, plain: 0 };

beforeAll(async () => {
  build = makeTestBuild();
  fast = buildWebApp({ appDir: build.appDir });
  // The reference: the same build served with the shortcut off.
  plain = buildWebApp({ appDir: build.appDir }, { shortcut: false });
  await fast.listen({ port: 0, host: '127.0.0.1' });
  await plain.listen({ port: 0, host: '127.0.0.1' });
  // Awaited before any request goes out, so that the comparison does not start ahead of the
  // shortcut.
  await entryShortcutReady(fast);
  // Port 0 lets the system pick a free port, so the number is known only after listen.
  ports.fast = (fast.server.address() as { port: number }).port;
  ports.plain = (plain.server.address() as { port: number }).port;
});
afterAll(async () => {
  // Optional, because a failed beforeAll can leave any of the three unset.
  await fast?.close();
  await plain?.close();
  build?.remove();
});

const ask = rawAnswer;
const request = (method: string, url: string) => rawGet(url, method);

describe('the shortcut answers as Fastify does', () => {
  it.each(ADDRESSES)('GET %s', async (url) => {
    const [withShortcut, without] = await Promise.all([
      ask(ports.fast, request('GET', url)),
      ask(ports.plain, request('GET', url)),
    ]);
    expect(withShortcut).toBe(without);
    // Two empty answers would be equal as well; this asks for a real status line.
    expect(withShortcut).toMatch(/^HTTP\/1\.1 \d{3} /);
  });

  it.each(['HEAD', 'POST', 'OPTIONS'])('%s of entry addresses', async (method) => {
    for (const url of [`/v2/${ID}`, '/']) {
      const head = request(method, url);
      expect(await ask(ports.fast, head)).toBe(await ask(ports.plain, head));
    }
  });

  it('for 400 generated addresses near the rule and the other routes', async () => {
    // A fixed seed gives the same 400 addresses on every run, so a failure can be repeated.
    let state = 20261224;
    const int = (n: number) => {
      // Math.imul keeps the low 32 bits of the product and the shift makes the sum unsigned, so
      // the remainder below is never negative and can serve as an index.
      state = (Math.imul(state, 1103515245) + 12345) >>> 0;
      return state % n;
    };
    const pieces = [
      '/',
      'v2',
      '-new',
      'v1',
      'assets',
      'phone',
      'build',
      'svg',
      '?',
      'id=',
      '&',
      '%',
      '%2F',
      ';',
      '.',
      '~',
      'A',
      ID,
    ];
    for (let i = 0; i < 400; i++) {
      let url = '/';
      // Runs down to and including 0, so an address gets one to six pieces after its slash: a draw
      // of 2 adds three.
      for (let n = int(6); n >= 0; n--) url += pieces[int(pieces.length)];
      const head = request('GET', url);
      expect(await ask(ports.fast, head), url).toBe(await ask(ports.plain, head));
    }
  });

  it('on a kept-alive connection, one request after another', async () => {
    // The requests are sent as one string without waiting for answers, so the answers must also
    // come back in order. Only the last one asks to close; the connection has to outlive the four
    // before it.
    const head = [`/v2/${ID}`, '/', `/?id=${ID}`, '/assets/x']
      .map((url) => `GET ${url} HTTP/1.1\r\nHost: x\r\n\r\n`)
      .join('');
    const last = `GET /v1/${ID} HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`;
    expect(await ask(ports.fast, head + last)).toBe(await ask(ports.plain, head + last));
  });
});

describe('takesShortcut', () => {
  // True means only that the shortcut may answer, not that the address holds an id: "/" has none.
  // A broken escape rules an address out in its path but not in its query, and letter case counts,
  // so /Assets is taken while /assets is not.
  it.each([
    [`/?id=${ID}`, true],
    [`/v2/${ID}`, true],
    ['/', true],
    ['/anything/at/all?x=%zz', true],
    [`/Assets/${ID}`, true],
    ['/assets', false],
    ['/build.123/x', false],
    ['/manifest.json', false],
    ['/service-worker.js', false],
    ['/phone/x', false],
    ['/svg/x', false],
    ['/v2/%zz', false],
    ['/x;y', false],
    ['http://host/v2/x', false],
    ['*', false],
  ])('%s: %s', (url, expected) => {
    expect(takesShortcut(url)).toBe(expected);
  });
});
