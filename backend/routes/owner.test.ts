/*
 * Drives the owner pages through app.inject, without opening a network port, against a test
 * database opened anew before each test. The first beforeEach seeds two apps with an owner token
 * each, submissions and stamps, so a test can sign in as one app and check that nothing of the
 * other shows. The suites share db, app and both tokens through variables that the hook reassigns,
 * so these may be read only while a test runs, not while a suite is being defined. After the page
 * itself come sessions, page language and CSV cells; the last suite calls the CSV functions
 * directly.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildApp } from '../app';
import { runCommand } from '../cli/index';
import type { CliIo } from '../cli/io';
import type { BackendDb } from '../db';
import { AttemptLimiter, DEFAULT_LIMITS } from '../loyalty/attempt-limiter';
import { stampsOf } from '../loyalty/stamps';
import { notifyOf } from '../outbox/store';
import { csvCell, submissionsCsv } from '../owner/csv';
import { ownerTokensOf } from '../owner/tokens';
import { loadBackendSettings } from '../settings';
import { submissionsOf } from '../submissions';
import { openTestDb } from '../../testing/test-db';

/**
 * Lower case matters here: sign-in lowercases the app id it is given, so an id with capitals could
 * not sign in through the form.
 */
const A = 'aaaaaaaaaaaaaaaaaaaaaaa1';
const B = 'bbbbbbbbbbbbbbbbbbbbbbb2';
/**
 * Module ids are the same in both apps, so only the app id keeps their rows apart. c1 takes the
 * seeded submissions and l1 the stamps.
 */
const record = (id: string, name: string) => ({
  id,
  name,
  style: { custom: {} },
  modules: [
    { id: 'c1', name: 'ContactUs', title: 'Write to us', icon: 'x' },
    { id: 'l1', name: 'Loyaltycard', title: 'Coffee card', icon: 'x' },
  ],
});

let db: BackendDb;
let app: FastifyInstance;
let tokenA: string;
let tokenB: string;

beforeEach(async () => {
  db = await openTestDb();
  // Injected requests come from the loopback address by default, so trusting loopback lets a test
  // claim https with an x-forwarded-proto header.
  app = buildApp({ settings: loadBackendSettings({ BACKEND_DB: ':memory:', TRUST_PROXY: 'loopback' }), db });
  // The angle brackets let a later test see that the page heading is escaped.
  await db.upsertApp(record(A, 'Alpha <Bakery>'));
  await db.upsertApp(record(B, 'Beta'));
  // Calling renew again for the same app voids this value, which a later test relies on.
  tokenA = await ownerTokensOf(db).renew(A);
  tokenB = await ownerTokensOf(db).renew(B);
  const subs = submissionsOf(db);
  // The markup in the name serves the escaping test and the leading equals sign the CSV test. It
  // is added first, and the export test expects it on the first line after the header.
  await subs.add(A, 'contactus', 'c1', {
    yourName: '<img src=x onerror=alert(1)>',
    yourEmail: 'a@x.example',
    yourPhone: '',
    message: '=1+2 formula',
  });
  // The only row of A that mentions Friday, so a search for that word must leave one of two.
  await subs.add(A, 'contactus', 'c1', {
    yourName: 'Bruno',
    yourEmail: 'b@x.example',
    yourPhone: '',
    message: 'Cake for Friday',
  });
  // Same kind and module id as the rows of A: a query that left out the app id would bring this
  // name onto A's page.
  await subs.add(B, 'contactus', 'c1', {
    yourName: 'Secret of Beta',
    yourEmail: 'c@x.example',
    yourPhone: '',
    message: 'Hello',
  });
  // The language tests look for this fixed hour in each owner's zone, for example 10:00 UTC as
  // 07:00 in São Paulo.
  await stampsOf(db).grant(A, 'l1', 'holder-1', 3, new Date('2026-05-01T10:00:00Z'));
});
afterEach(async () => {
  // The app goes first because its routes use the database handle closed next.
  await app.close();
  await db.close();
});

const form = (fields: Record<string, string>) => new URLSearchParams(fields).toString();
/**
 * The caller's headers are spread last, so they can add to the content type or replace it. No
 * Origin is sent unless a test gives one, and the server accepts such a post.
 */
const signIn = (fields: Record<string, string>, headers: Record<string, string> = {}) =>
  app.inject({
    method: 'POST',
    url: '/owner/sign-in',
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
    payload: form(fields),
  });
/**
 * Keeps the name=value part, which is all a browser sends back. If no cookie was set, the result
 * is the text "undefined" and not an error, so tests of a refusal look at the header itself.
 */
const cookieOf = (res: { headers: Record<string, unknown> }) => String(res.headers['set-cookie']).split(';')[0]!;

describe('the owner page', () => {
  it('shows the sign-in form to a stranger, under a policy without script', async () => {
    const res = await app.inject({ url: '/owner/' });
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain('<html lang="en">');
    expect(res.body).toContain('<form method="post" action="/owner/sign-in">');
    expect(res.body).not.toContain('Bruno');
    // Compared as a whole string, so even one source added to the policy fails the test.
    expect(res.headers['content-security-policy']).toBe(
      "default-src 'none'; style-src 'self'; img-src 'self'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'",
    );
    expect(res.headers['x-frame-options']).toBe('DENY');
    expect(res.headers['cache-control']).toBe('no-store');
    expect((await app.inject({ url: '/owner' })).headers.location).toBe('/owner/');
  });

  // The rows hold functions because the table is built while the suite is being defined, before
  // beforeEach has given tokenA and tokenB a value.
  it.each([
    ['no token', () => ({ app: A, token: '' })],
    ['a wrong token', () => ({ app: A, token: 'x'.repeat(43) })],
    ["another app's token", () => ({ app: A, token: tokenB })],
    ['an unknown app', () => ({ app: 'cccccccccccccccccccccccc', token: tokenA })],
    ['a token with more after it', () => ({ app: A, token: `${tokenA}.${tokenA}` })],
  ])('refuses sign-in with %s', async (_, fields) => {
    const res = await signIn(fields());
    expect(res.statusCode).toBe(401);
    expect(res.headers['set-cookie']).toBeUndefined();
    // Every row expects the same text, so the answer does not tell a wrong token from an app id
    // that does not exist.
    expect(res.body).toContain('That app id and owner token do not match.');
  });

  it('signs in to a random session id in an HttpOnly, SameSite=Strict cookie, __Host- and Secure over https', async () => {
    const plain = await signIn({ app: A, token: tokenA });
    expect(plain.statusCode).toBe(303);
    expect(plain.headers.location).toBe('/owner/');
    // Max-Age is 43200 seconds, that is 12 hours, the span after which the session tests expect
    // the server to refuse the cookie as well.
    expect(plain.headers['set-cookie']).toMatch(
      /^owner_session=[A-Za-z0-9_-]{43}; Path=\/; Max-Age=43200; HttpOnly; SameSite=Strict$/,
    );
    // A token stays good until it is renewed, while a session ends by itself, so the cookie must
    // not carry the token.
    expect(String(plain.headers['set-cookie'])).not.toContain(tokenA);
    const https = await signIn({ app: A, token: tokenA }, { 'x-forwarded-proto': 'https' });
    expect(https.headers['set-cookie']).toMatch(
      /^__Host-owner_session=[A-Za-z0-9_-]{43}; Path=\/; Max-Age=43200; HttpOnly; SameSite=Strict; Secure$/,
    );
    // Over https only the __Host- cookie counts, which no other host can have set.
    const page = (cookie: string) =>
      app.inject({ url: '/owner/', headers: { cookie, 'x-forwarded-proto': 'https' } }).then((r) => r.body);
    expect(await page(cookieOf(https))).toContain('<h1>Alpha');
    expect(await page(cookieOf(plain))).toContain('action="/owner/sign-in"');
    // Browsers drop a __Host- cookie only with the same attributes.
    const csrf = /name="csrf" value="([^"]+)"/.exec(await page(cookieOf(https)))![1]!;
    const out = await app.inject({
      method: 'POST',
      url: '/owner/sign-out',
      headers: {
        cookie: cookieOf(https),
        'x-forwarded-proto': 'https',
        'content-type': 'application/x-www-form-urlencoded',
      },
      payload: form({ csrf }),
    });
    // The empty value and Max-Age=0 clear the cookie. Its name and Secure follow the scheme of the
    // request, which is why the sign-out above states https again.
    expect(out.headers['set-cookie']).toBe(
      '__Host-owner_session=; Path=/; Max-Age=0; HttpOnly; SameSite=Strict; Secure',
    );
  });

  it.each([
    ['another Origin', { origin: 'https://evil.example' }],
    ['a cross-site fetch', { 'sec-fetch-site': 'cross-site' }],
  ])('refuses a sign-in posted from %s', async (_, headers) => {
    // The token is right in both rows, so the 403 can come only from the check on where the post
    // came from.
    const res = await signIn({ app: A, token: tokenA }, headers);
    expect(res.statusCode).toBe(403);
    expect(res.headers['set-cookie']).toBeUndefined();
  });

  describe.each([
    ['naming it in TRUST_PROXY', { TRUST_PROXY: 'loopback' }],
    ['without TRUST_PROXY', {}],
  ])('behind a proxy on port 8101, %s', (_, trust) => {
    // What deploy/nginx.conf passes on: the browser's Host, port and all, and its scheme.
    const proxied = async (origin: string, proto: string) => {
      // A second app over the same database, so the token made in beforeEach works here too and
      // only the settings differ.
      const behind = buildApp({ settings: loadBackendSettings({ BACKEND_DB: ':memory:', ...trust }), db });
      try {
        return await behind.inject({
          method: 'POST',
          url: '/owner/sign-in',
          headers: {
            'content-type': 'application/x-www-form-urlencoded',
            host: '127.0.0.1:8101',
            origin,
            'x-forwarded-for': '192.0.2.7',
            'x-forwarded-proto': proto,
          },
          payload: form({ app: A, token: tokenA }),
        });
      } finally {
        await behind.close();
      }
    };

    it('signs in when the Origin is that address', async () => {
      const res = await proxied('http://127.0.0.1:8101', 'http');
      expect(res.statusCode).toBe(303);
      expect(res.headers['set-cookie']).toMatch(/^owner_session=/);
    });

    // Each address differs from the Host in one way: no port, which for http means port 80,
    // another port, or another host with the right port. A check that compared host names alone
    // would let the first two in.
    it.each(['http://127.0.0.1', 'http://127.0.0.1:8100', 'http://evil.example:8101'])(
      'refuses a sign-in from %s',
      async (origin) => {
        const res = await proxied(origin, 'http');
        expect(res.statusCode).toBe(403);
        expect(res.headers['set-cookie']).toBeUndefined();
      },
    );

    it('takes https from the proxy only when TRUST_PROXY names it', async () => {
      const res = await proxied('https://127.0.0.1:8101', 'https');
      // Without trust the forwarded scheme is ignored: the server takes the request for http while
      // the Origin says https, so the two differ and the sign-in is refused. With trust both say
      // https and the cookie gets Secure.
      if ('TRUST_PROXY' in trust) {
        expect(res.statusCode).toBe(303);
        expect(res.headers['set-cookie']).toMatch(/; Secure$/);
      } else {
        expect(res.statusCode).toBe(403);
        expect(res.headers['set-cookie']).toBeUndefined();
      }
    });
  });

  it('limits sign-in tries per client', async () => {
    const codes: number[] = [];
    // The budget is ten tries a minute: tries 1 to 10 reach the token check and get 401, and the
    // eleventh gets 429. Each test builds a new app, so it starts with a full budget.
    for (let i = 0; i < 11; i++) codes.push((await signIn({ app: A, token: 'y'.repeat(43) })).statusCode);
    expect(codes.slice(0, 10).every((c) => c === 401)).toBe(true);
    expect(codes[10]).toBe(429);
    // Even the right token is refused now, because the try is spent before the body is read.
    expect((await signIn({ app: A, token: tokenA })).statusCode).toBe(429);
  });

  it("shows the signed-in app's submissions escaped and its stamps, nothing of another app", async () => {
    const cookie = cookieOf(await signIn({ app: A, token: tokenA }));
    const res = await app.inject({ url: '/owner/', headers: { cookie } });
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain('<h1>Alpha &lt;Bakery&gt;</h1>');
    expect(res.body).toContain('<dd>&lt;img src=x onerror=alert(1)&gt;</dd>');
    // Wider than the line above: no raw image tag may appear anywhere on the page.
    expect(res.body).not.toContain('<img');
    expect(res.body).toContain('Coffee card');
    expect(res.body).not.toContain('Secret of Beta');
    // Both sides are lowercased before comparing, so FRIDAY finds "Cake for Friday". The total of
    // 2 still counts the submission that the search leaves out.
    const searched = await app.inject({ url: '/owner/?module=c1&q=FRIDAY', headers: { cookie } });
    expect(searched.body).toContain('1 of 2 submissions match');
    expect(searched.body).toContain('Bruno');
    expect(searched.body).not.toContain('formula');
  });

  it('tells the owner of bursts of wrong and of right staff codes on each card', async () => {
    const at = Date.parse('2026-05-01T10:01:05.000Z');
    // The limiter takes its clock as an argument, so all the wrong tries fall in the minute 10:01.
    const limiter = new AttemptLimiter(db, DEFAULT_LIMITS, () => at);
    // Three clients with one try each still make one burst of 3, as bursts are counted by card and
    // not by client.
    for (let i = 0; i < 3; i++) await limiter.begin(A, 'l1', `10.0.0.${i}`);
    const rules = { minIntervalMs: 300_000, hourlyCap: 60 };
    const holder = '3f2b8c1e-9a4d-4e7b-8c2a-1d5e6f708192';
    // The codes come a millisecond apart while the rules ask for 300,000 ms between stamps, so the
    // first is granted and the other 19 are refused. All fall an hour after the wrong ones, at
    // 11:01.
    for (let i = 0; i < 20; i++) await stampsOf(db).stamp(A, 'l1', { holder }, 3, rules, at + 3_600_000 + i);
    const page = (await app.inject({ url: '/owner/', headers: { 'x-owner-token': `${A}.${tokenA}` } })).body;
    // Each tag becomes a bar, so two bars in a row mark the border between cells. The dot does not
    // match a line break, so the page must write each burst row on one line.
    const rows = [...page.matchAll(/<tr class="burst">(.*?)<\/tr>/g)].map(([, row]) => row!.replace(/<[^>]+>/g, '|'));
    // The later burst comes first, whatever its kind. App A has no notice settings in this test,
    // so the times are in UTC.
    expect(rows).toEqual([
      '|May 1, 2026, 11:01 AM UTC||Coffee card||20 right codes, 19 of them refused (too soon, or past the hourly cap)|',
      '|May 1, 2026, 10:01 AM UTC||Coffee card||3 wrong codes|',
    ]);
    // B has a card with the same module id, so this shows that bursts are kept by app.
    const other = (await app.inject({ url: '/owner/', headers: { 'x-owner-token': `${B}.${tokenB}` } })).body;
    expect(other).not.toContain('class="burst"');
  });

  it('takes the credential in the X-Owner-Token header too', async () => {
    const res = await app.inject({ url: '/owner/', headers: { 'x-owner-token': `${B}.${tokenB}` } });
    expect(res.body).toContain('Secret of Beta');
    // Both halves are valid but do not belong together, so the page falls back to the sign-in
    // form.
    const wrong = await app.inject({ url: '/owner/', headers: { 'x-owner-token': `${A}.${tokenB}` } });
    expect(wrong.body).toContain('action="/owner/sign-in"');
  });

  it('exports the matching submissions as CSV to a signed-in owner only', async () => {
    // Unlike the page, which shows strangers a form with 200, the export answers 401, so a script
    // does not take the form for its data.
    expect((await app.inject({ url: '/owner/export.csv?module=c1' })).statusCode).toBe(401);
    const res = await app.inject({
      url: '/owner/export.csv?module=c1',
      headers: { 'x-owner-token': `${A}.${tokenA}` },
    });
    expect(res.headers['content-type']).toBe('text/csv; charset=utf-8');
    expect(res.headers['content-disposition']).toBe('attachment; filename="submissions-c1.csv"');
    // The byte order mark would otherwise stick to the first header cell, and the closing line
    // break would count as one more, empty line.
    const lines = res.body
      .replace(/^\uFEFF/, '')
      .trimEnd()
      .split('\r\n');
    expect(lines[0]).toBe('"#","Received","Name","E-mail","Phone","Message"');
    // The apostrophe before =1+2 keeps a spreadsheet from running it as a formula. The markup in
    // the name is left as it was sent, since a CSV cell needs no HTML escaping.
    expect(lines[1]).toMatch(/^"1","[^"]+","<img src=x onerror=alert\(1\)>","a@x.example","","'=1\+2 formula"$/);
    // The header and the two rows of A; the row of B under the same module id would make it four.
    expect(lines).toHaveLength(3);
  });

  it('signs out only with the value its page carries', async () => {
    const cookie = cookieOf(await signIn({ app: A, token: tokenA }));
    const page = (await app.inject({ url: '/owner/', headers: { cookie } })).body;
    const csrf = /name="csrf" value="([^"]+)"/.exec(page)![1]!;
    const signOut = (fields: Record<string, string>) =>
      app.inject({
        method: 'POST',
        url: '/owner/sign-out',
        headers: { cookie, 'content-type': 'application/x-www-form-urlencoded' },
        payload: form(fields),
      });
    // The cookie is right, so the refusal rests on the csrf value alone. The session survives it,
    // which the next sign-out needs.
    expect((await signOut({ csrf: 'forged' })).statusCode).toBe(403);
    const out = await signOut({ csrf });
    expect(out.statusCode).toBe(303);
    expect(String(out.headers['set-cookie'])).toMatch(/^owner_session=; Path=\/; Max-Age=0;/);
  });

  it('stops accepting a token once the CLI made a new one', async () => {
    // Calls the token store directly; the session suite runs the CLI command itself.
    await ownerTokensOf(db).renew(A);
    expect((await signIn({ app: A, token: tokenA })).statusCode).toBe(401);
  });
});

describe('owner sessions', () => {
  const HOURS_12 = 12 * 3600 * 1000;
  // The page answers 200 either way, so the form's action tells the two states apart.
  const shows = async (cookie: string) => {
    const { body } = await app.inject({ url: '/owner/', headers: { cookie } });
    return body.includes('action="/owner/sign-in"') ? 'signed out' : 'signed in';
  };
  // Reads a fresh csrf value from the page first. The check for 303 stops a refused sign-out from
  // passing as an ended session.
  const signOut = async (cookie: string) => {
    const page = (await app.inject({ url: '/owner/', headers: { cookie } })).body;
    const csrf = /name="csrf" value="([^"]+)"/.exec(page)![1]!;
    const res = await app.inject({
      method: 'POST',
      url: '/owner/sign-out',
      headers: { cookie, 'content-type': 'application/x-www-form-urlencoded' },
      payload: form({ csrf }),
    });
    expect(res.statusCode).toBe(303);
  };
  const quiet: CliIo = { out: () => {}, err: () => {} };
  // A faked clock left running would reach the tests that follow, also after a failure.
  afterEach(() => vi.useRealTimers());

  // A copy of the cookie, taken while signed in, replayed after each of these; and another
  // app's session beside it.
  it.each([
    ['signing out', signOut, 'signed in'],
    [
      'a new owner token from the CLI',
      async () => expect(await runCommand(db, ['owner-token', A], quiet)).toBe(0),
      'signed in',
    ],
    [
      'twelve hours',
      async () => {
        // Only Date is faked; timers stay real, so code that waits on one does not hang.
        vi.useFakeTimers({ toFake: ['Date'] });
        // Counted from a moment after both sign-ins, so both sessions are past their 12 hours.
        // That is why this row, unlike the other two, expects the other app to be signed out as
        // well.
        vi.setSystemTime(Date.now() + HOURS_12);
      },
      'signed out',
    ],
  ])('ends with %s, for a stolen copy of its cookie too', async (_, end, other) => {
    const cookie = cookieOf(await signIn({ app: A, token: tokenA }));
    const otherCookie = cookieOf(await signIn({ app: B, token: tokenB }));
    // Without this check a cookie that never worked would pass the test.
    expect(await shows(cookie)).toBe('signed in');
    await end(cookie);
    // Inject keeps no cookie jar, so the very same string is sent again. It must fail because the
    // server ended the session, not because a browser dropped the cookie.
    expect(await shows(cookie)).toBe('signed out');
    expect(await shows(otherCookie)).toBe(other);
  });

  it('treats a cookie that holds an owner token, as it once did, as signed out', async () => {
    // The token itself is valid, so these fail only because it is no session id.
    expect(await shows(`owner_session=${A}.${tokenA}`)).toBe('signed out');
    expect(await shows(`owner_session=${tokenA}`)).toBe('signed out');
  });

  it('keeps only the hash of a session id, and clears out ended sessions on sign-in', async () => {
    const cookie = cookieOf(await signIn({ app: A, token: tokenA }));
    const rows = () => db.sql.all<{ id_hash: string }>('SELECT id_hash FROM owner_sessions');
    expect(await rows()).toHaveLength(1);
    // A session id has no equals sign in it, so the second part of the split is the whole id.
    expect(JSON.stringify(await rows())).not.toContain(cookie.split('=')[1]);
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(Date.now() + HOURS_12);
    await signIn({ app: A, token: tokenA });
    // One row and not two: the second sign-in removed the ended session as it added its own.
    expect(await rows()).toHaveLength(1);
  });

  it('limits wrong X-Owner-Token headers with the sign-in tries, not right ones', async () => {
    const get = (credential: string) => app.inject({ url: '/owner/', headers: { 'x-owner-token': credential } });
    // Twelve right reads are more than the budget of ten, so they pass only if each gets its try
    // back.
    for (let i = 0; i < 12; i++) expect((await get(`${A}.${tokenA}`)).statusCode).toBe(200);
    const codes: number[] = [];
    for (let i = 0; i < 11; i++) codes.push((await get(`${A}.${'z'.repeat(43)}`)).statusCode);
    // A wrong header gets the sign-in form with 200 until the ten tries are gone, and then 429.
    expect(codes).toEqual([...Array<number>(10).fill(200), 429]);
    const right = await get(`${A}.${tokenA}`);
    // The try is taken before the credential is checked, so a right header is refused too once the
    // budget is empty.
    expect([right.statusCode, right.headers['retry-after']]).toEqual([429, expect.stringMatching(/^\d+$/)]);
    expect((await signIn({ app: A, token: tokenA })).statusCode).toBe(429);
  });
});

describe('the language of the owner page', () => {
  // The page's own words where the notice locale set with the CLI asks for them: one language.
  const ENGLISH = ['Sign out', 'Submissions', 'Received', 'Outbox', 'Stamp log', 'Export as CSV'];
  it.each([
    // locale, time zone: lang, words, a date (a stamp at 10:00 UTC), CSV header
    [
      'en-GB',
      'Europe/London',
      'en-GB',
      ENGLISH,
      '1 May 2026, 11:00',
      '"#","Received","Name","E-mail","Phone","Message"',
    ],
    [
      'pt-BR',
      'America/Sao_Paulo',
      'pt-BR',
      ['Sair', 'Formulários recebidos', 'Recebido em', 'Caixa de saída', 'Registro de carimbos'],
      '1 de mai. de 2026, 07:00',
      '"#","Recebido em","Nome","E-mail","Telefone","Mensagem"',
    ],
    [
      'es-MX',
      'America/Mexico_City',
      'es-MX',
      ['Cerrar sesión', 'Formularios recibidos', 'Recibido', 'Bandeja de salida', 'Registro de sellos'],
      '1 may 2026, 04:00',
      '"#","Recibido","Nombre","Correo electrónico","Teléfono","Mensaje"',
    ],
    // No texts in German: English words, so English dates, in the owner's zone still.
    ['de-DE', 'Europe/Berlin', 'en', ENGLISH, 'May 1, 2026, 12:00', '"#","Received","Name","E-mail","Phone","Message"'],
  ])('%s: lang, words and dates agree', async (locale, timeZone, lang, words, date, csvHeader) => {
    // The owner page follows the notice settings, so setting them is enough to change its words,
    // dates and zone.
    await notifyOf(db).set(A, { addresses: ['o@shop.example'], locale, timeZone });
    const headers = { 'x-owner-token': `${A}.${tokenA}` };
    const { body } = await app.inject({ url: '/owner/', headers });
    expect(body).toContain(`<html lang="${lang}">`);
    for (const word of words) expect(body).toContain(word);
    // Catches a page that is only partly translated. German falls back to lang "en", so it skips
    // this check like en-GB.
    if (!lang.startsWith('en')) for (const word of ENGLISH) expect(body).not.toContain(word);
    // London shows 11:00 and Berlin 12:00 because summer time is in force that day; a fixed winter
    // offset would be an hour short.
    expect(body).toContain(date);
    const csv = await app.inject({ url: '/owner/export.csv?module=c1', headers });
    expect(csv.body.replace(/^\uFEFF/, '').split('\r\n')[0]).toBe(csvHeader);
  });
});

describe('CSV cells', () => {
  // A spreadsheet may run a cell that starts with one of these characters, so it gets an
  // apostrophe in front, even a plain -1. The last row shows that an equals sign further in
  // changes nothing. Quotes are doubled, and a line break stays inside its quoted cell.
  it.each([
    ['=SUM(A1)', `"'=SUM(A1)"`],
    ['+1', `"'+1"`],
    ['-1', `"'-1"`],
    ['@cmd', `"'@cmd"`],
    ['\tx', `"'\tx"`],
    ['\rx', `"'\rx"`],
    ['say "hi", then\nleave', '"say ""hi"", then\nleave"'],
    ['a=b', '"a=b"'],
  ])('%j becomes %s', (value, cell) => {
    expect(csvCell(value)).toBe(cell);
  });

  it('gives a column to every label met, in order', () => {
    // Size occurs only in the first submission and Colour only in the second, so the header joins
    // both and each row has an empty cell for the label it lacks.
    const csv = submissionsCsv([
      {
        id: 1,
        appId: A,
        kind: 'custom-form',
        moduleId: 'f',
        receivedAt: 't1',
        body: { 0: 'x' },
        labels: [{ key: '0', label: 'Size' }],
      },
      {
        id: 2,
        appId: A,
        kind: 'custom-form',
        moduleId: 'f',
        receivedAt: 't2',
        body: { 1: 'y' },
        labels: [{ key: '1', label: 'Colour' }],
      },
    ]);
    // The leading byte order mark tells a spreadsheet that the text is UTF-8, and the last row
    // ends in a line break like the others.
    expect(csv).toBe('\uFEFF"#","Received","Size","Colour"\r\n"1","t1","x",""\r\n"2","t2","","y"\r\n');
  });
});
