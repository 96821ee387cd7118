/**
 * The entry page's shortcut writes the very bytes Fastify writes: the same server with and
 * without it, asked the same raw requests over real sockets, answers byte for byte the same
 * (but for the date), for entry addresses and for every address the shortcut leaves to Fastify.
 */
import { FastifyInstance } from 'fastify';
import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildWebApp, entryShortcutReady, takesShortcut } from './app';
import { rawAnswer, rawGet, rawKeptAlive } from '../../testing/raw-request';
import { TestBuild, makeTestBuild } from '../../testing/test-build';

/**
 * Twenty-four lowercase hex characters with both digits and letters, so it passes the id rule; the
 * same id in upper case or with a character added falls outside it.
 */
const ID = '5a0b2e67b8a94c3d2e1f0a9b';
/**
 * Entry addresses, near misses and file paths together. A trailing slash becomes part of the id
 * and makes it 25 characters, and in `?id=bad` the query is read before the path, so the good id
 * in the path does not count.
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
  // Both servers read the same build and differ only in the shortcut option, so a difference in
  // their answers comes from the shortcut.
  plain = buildWebApp({ appDir: build.appDir }, { shortcut: false });
  await fast.listen({ port: 0, host: '127.0.0.1' });
  await plain.listen({ port: 0, host: '127.0.0.1' });
  // EntryFront passes connections to Node until it is started. Asking before that could compare
  // Node's answer with itself and prove nothing.
  await entryShortcutReady(fast);
  ports.fast = (fast.server.address() as { port: number }).port;
  ports.plain = (plain.server.address() as { port: number }).port;
});
afterAll(async () => {
  // The optional calls keep a failed setup from being hidden behind a second error here.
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
    // Two empty or broken replies would also be equal, so the text must begin with a status line
    // as well.
    expect(withShortcut).toMatch(/^HTTP\/1\.1 \d{3} /);
  });

  it.each(ADDRESSES)('GET %s on a kept-alive connection, as a browser asks', async (url) => {
    // The second head carries `Connection: keep-alive`, the one connection option that
    // EntryFront's read accepts, and header values full of punctuation that must still match its
    // header pattern.
    const heads = [
      `GET ${url} HTTP/1.1\r\nHost: x\r\n\r\n`,
      `GET ${url} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: keep-alive\r\nUser-Agent: Mozilla/5.0 (X11; Linux x86_64)\r\nAccept: text/html,*/*;q=0.8\r\nAccept-Encoding: gzip, deflate, br\r\nsec-ch-ua: "Chromium";v="131"\r\n\r\n`,
    ];
    for (const head of heads) {
      // When both heads arrive in one chunk, the second is found four bytes past the end of the
      // first, right after its blank line.
      const twice = head + head;
      const [withShortcut, without] = await Promise.all([
        rawKeptAlive(ports.fast, twice, 2),
        rawKeptAlive(ports.plain, twice, 2),
      ]);
      expect(withShortcut).toBe(without);
    }
  });

  // Each case fails a different check of a plain request: no Host leaves the host flag unset, a
  // folded line has no header name, and bare line feeds spoil the request line. Of the long heads,
  // 9,000 characters exceed MAX_HEAD but not Node's default limit of 16 KiB; 20,000 exceed both.
  it.each([
    ['no Host', `GET /v2/${ID} HTTP/1.1\r\n\r\n`],
    ['HTTP/1.0', `GET /v2/${ID} HTTP/1.0\r\nHost: x\r\n\r\n`],
    ['Connection: close', `GET /v2/${ID} HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`],
    ['a body', `GET /v2/${ID} HTTP/1.1\r\nHost: x\r\nContent-Length: 5\r\n\r\nhello`],
    [
      'a chunked body',
      `GET /v2/${ID} HTTP/1.1\r\nHost: x\r\nTransfer-Encoding: chunked\r\n\r\n5\r\nhello\r\n0\r\n\r\n`,
    ],
    ['a space before the colon', `GET /v2/${ID} HTTP/1.1\r\nHost : x\r\n\r\n`],
    ['a folded header', `GET /v2/${ID} HTTP/1.1\r\nHost: x\r\nX-A: 1\r\n 2\r\n\r\n`],
    ['bare line feeds', `GET /v2/${ID} HTTP/1.1\nHost: x\n\n`],
    ['a control character', `GET /v2/${ID} HTTP/1.1\r\nHost: x\r\nX-A: a\x01b\r\n\r\n`],
    ['an eight-bit value', `GET /v2/${ID} HTTP/1.1\r\nHost: x\r\nX-A: caf\xe9\r\n\r\n`],
    ['a long head', `GET /v2/${ID} HTTP/1.1\r\nHost: x\r\nX-A: ${'a'.repeat(9000)}\r\n\r\n`],
    ['a head past the size limit', `GET /v2/${ID} HTTP/1.1\r\nHost: x\r\nX-A: ${'a'.repeat(20000)}\r\n\r\n`],
    ['leading empty lines', `\r\nGET /v2/${ID} HTTP/1.1\r\nHost: x\r\n\r\n`],
    ['an absolute address', `GET http://x/v2/${ID} HTTP/1.1\r\nHost: x\r\n\r\n`],
    ['Expect', `GET /v2/${ID} HTTP/1.1\r\nHost: x\r\nExpect: 100-continue\r\n\r\n`],
  ])('after a plain request, one with %s', async (_name, odd) => {
    const plainFirst = `GET /v2/${ID} HTTP/1.1\r\nHost: x\r\n\r\n`;
    const close = `GET / HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`;
    // With the plain request in front, one chunk can hold a good head and an odd one. Nothing may
    // be written for the good one before the odd one is met, or Node, which is given the whole
    // chunk, would answer it a second time.
    for (const head of [plainFirst + odd + close, odd + close]) {
      const [withShortcut, without] = await Promise.all([rawAnswer(ports.fast, head), rawAnswer(ports.plain, head)]);
      expect(withShortcut).toBe(without);
    }
  });

  it('a connection that asks, then ends its side', async () => {
    const head = `GET /v2/${ID} HTTP/1.1\r\nHost: x\r\n\r\nGET / HTTP/1.1\r\nHost: x\r\n\r\n`;
    const [withShortcut, without] = await Promise.all(
      [ports.fast, ports.plain].map(
        (port) =>
          new Promise<string>((resolve, reject) => {
            const socket = connect(port, '127.0.0.1');
            let text = '';
            socket.on('data', (chunk: Buffer) => (text += chunk.toString('latin1')));
            // The two servers may answer in different seconds, so the date line is cut out before
            // comparing.
            socket.on('close', () => resolve(text.replace(/\r\nDate: [^\r]*/g, '')));
            socket.on('error', reject);
            // Sends both requests and closes the client's side at once; the answers still have to
            // arrive in full before the connection closes.
            socket.end(head);
          }),
      ),
    );
    expect(withShortcut).toBe(without);
    // One answer for the page and one for the refusal; equality alone would not notice both
    // servers dropping one.
    expect((withShortcut ?? '').match(/HTTP\/1\.1 \d{3} /g)).toHaveLength(2);
  });

  it('2,000 requests in one write, answered in order', async () => {
    // Each head is 54 bytes, so this is 108,000 bytes, more than one 64 KiB read holds. A chunk
    // can therefore end inside a head, and the connection then moves to Node behind answers
    // already written.
    const head = `GET /v2/${ID} HTTP/1.1\r\nHost: x\r\n\r\n`.repeat(2000);
    const [withShortcut, without] = await Promise.all([
      rawKeptAlive(ports.fast, head, 2000),
      rawKeptAlive(ports.plain, head, 2000),
    ]);
    // Compared first, so that a missing answer fails with two numbers instead of a huge text
    // difference.
    expect(withShortcut.length).toBe(without.length);
    expect(withShortcut).toBe(without);
  });

  it('a head sent in parts', async () => {
    const [withShortcut, without] = await Promise.all(
      [ports.fast, ports.plain].map(
        (port) =>
          new Promise<string>((resolve, reject) => {
            const socket = connect(port, '127.0.0.1');
            let text = '';
            socket.on('data', (chunk: Buffer) => (text += chunk.toString('latin1')));
            socket.on('end', () => resolve(text.replace(/\r\nDate: [^\r]*/g, '')));
            socket.on('error', reject);
            // The chunk ends inside the second head, so the first request, though complete, goes
            // to Node with it.
            socket.write(`GET /v2/${ID} HTTP/1.1\r\nHost: x\r\n\r\nGET /v2/${ID} HT`);
            // The pause makes the rest arrive as a chunk of its own, normally after the connection
            // has changed hands.
            setTimeout(() => socket.write('TP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n'), 50);
          }),
      ),
    );
    expect(withShortcut).toBe(without);
    expect((withShortcut ?? '').match(/HTTP\/1\.1 200 OK/g)).toHaveLength(2);
  });

  // The request line pattern accepts GET only, so these take Node's path even for entry addresses.
  it.each(['HEAD', 'POST', 'OPTIONS'])('%s of entry addresses', async (method) => {
    for (const url of [`/v2/${ID}`, '/']) {
      const head = request(method, url);
      expect(await ask(ports.fast, head)).toBe(await ask(ports.plain, head));
    }
  });

  it('for 400 generated addresses near the rule and the other routes', async () => {
    let state = 20261224;
    // A seeded generator, so a failing address comes up again on the next run. The unsigned shift
    // keeps the state from going negative, which would give a negative index.
    const int = (n: number) => {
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
      // Counts down to zero inclusive, so an address gets one to six pieces; `/v2/` and the id
      // take three after the leading slash.
      for (let n = int(6); n >= 0; n--) url += pieces[int(pieces.length)];
      const head = request('GET', url);
      expect(await ask(ports.fast, head), url).toBe(await ask(ports.plain, head));
    }
  });

  it('on a kept-alive connection, one request after another', async () => {
    const head = [`/v2/${ID}`, '/', `/?id=${ID}`, '/assets/x']
      .map((url) => `GET ${url} HTTP/1.1\r\nHost: x\r\n\r\n`)
      .join('');
    const last = `GET /v1/${ID} HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`;
    expect(await ask(ports.fast, head + last)).toBe(await ask(ports.plain, head + last));
  });
});

describe('takesShortcut', () => {
  // True means a prepared answer exists, page or refusal, which is why `/` counts. Paths are
  // matched by case, and a bad escape matters in the path but not in the query.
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
    ['/health/live', false],
    ['/health/live?id=x', false],
    ['/health/lively', true],
    ['/svg/x', false],
    ['/v2/%zz', false],
    ['/x;y', false],
    ['http://host/v2/x', false],
    ['*', false],
  ])('%s: %s', (url, expected) => {
    expect(takesShortcut(url)).toBe(expected);
  });
});

describe('limits on the connections the front holds', () => {
  // The first limit applies until a connection asks, the second after an answer; equal values let
  // one time range serve both cases below.
  const limits = { requestTimeoutMs: 400, keepAliveTimeoutMs: 400 };
  let servers: FastifyInstance[] = [];
  const limited: number[] = [];

  beforeAll(async () => {
    servers = [
      buildWebApp({ appDir: build.appDir, connection: limits }),
      buildWebApp({ appDir: build.appDir, connection: limits }, { shortcut: false }),
    ];
    for (const server of servers) {
      await server.listen({ port: 0, host: '127.0.0.1' });
      await entryShortcutReady(server);
      // Kept in the order of the servers, so the first port is the one with the shortcut.
      limited.push((server.server.address() as { port: number }).port);
    }
  });
  afterAll(async () => {
    for (const server of servers) await server.close();
  });

  /** What the server sends before it closes, and after how long. */
  const untilClosed = (port: number, head: string) =>
    new Promise<{ text: string; ms: number }>((resolve, reject) => {
      const socket = connect(port, '127.0.0.1');
      const began = Date.now();
      let text = '';
      socket.on('data', (chunk: Buffer) => (text += chunk.toString('latin1')));
      socket.on('error', reject);
      socket.on('close', () => resolve({ text: text.replace(/\r\nDate: [^\r]*/g, ''), ms: Date.now() - began }));
      // With an empty head nothing is sent, and the connection stays silent until the server cuts
      // it.
      if (head) socket.write(head);
    });

  it.each([
    ['a connection that sends nothing', ''],
    ['a kept-alive connection left idle', `GET /v2/${ID} HTTP/1.1\r\nHost: x\r\n\r\n`],
  ])('%s: the same answer, cut once the limit has passed', async (_name, head) => {
    const [withShortcut, without] = await Promise.all(limited.map((port) => untilClosed(port, head)));
    expect(withShortcut?.text).toBe(without?.text);
    for (const outcome of [withShortcut, without]) {
      // With a limit of 400 ms the cut must fall from 350 ms up to 1,900 ms: a little slack below
      // for timer rounding, more above for a slow machine.
      expect(outcome?.ms).toBeGreaterThanOrEqual(limits.requestTimeoutMs - 50);
      expect(outcome?.ms).toBeLessThan(limits.requestTimeoutMs + 1500);
    }
  });
});
