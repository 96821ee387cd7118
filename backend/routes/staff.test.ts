import { createHash } from 'node:crypto';
import { Writable } from 'node:stream';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { backend, buildApp } from '../app';
import type { BackendDb } from '../db';
import { cardsOf, staffCredential } from '../loyalty/cards';
import { codeOf, sealSecret, stepAt, STEP_MS } from '../loyalty/rotating-codes';
import { staffShown } from '../loyalty/staff-page';
import { createLoyaltycardHandlers } from '../modules/loyaltycard';
import { notifyOf } from '../outbox/store';
import { loadBackendSettings } from '../settings';
import { openTestDb } from '../../testing/test-db';

const A = 'aaaaaaaaaaaaaaaaaaaaaaa1';
const KEY_HEX = '4d'.repeat(32);
const SECRET = Buffer.from('00112233445566778899aabbccddeeff01234567', 'hex');
const settings = loadBackendSettings({ BACKEND_DB: ':memory:', STAFF_CODE_KEY: KEY_HEX, STAMP_MIN_INTERVAL_MS: '0' });
const record = {
  id: A,
  name: 'Alpha Bakery',
  style: { custom: {} },
  modules: [
    { id: 'l1', name: 'Loyaltycard', title: 'Coffee card', icon: 'x', type: 5 },
    { id: 'l2', name: 'Loyaltycard', title: 'Cake card', icon: 'x', type: 5 },
  ],
};

let db: BackendDb;
let app: FastifyInstance;
let clock: number;
let credential: string;

beforeEach(async () => {
  db = await openTestDb();
  await db.upsertApp(record);
  clock = Date.parse('2026-05-01T09:00:12.000Z');
  const now = () => clock;
  app = buildApp({ settings, db, now, handlers: { loyaltycard: createLoyaltycardHandlers({ now }) } });
  credential = staffCredential(A, 'l1', await cardsOf(db).turnOnRotating(A, 'l1', settings.staffCodeKey!));
  // A secret of the test's own, so that its codes are known.
  await db.sql.run("UPDATE loyalty_cards SET totp_secret = ? WHERE module_id = 'l1'", [
    sealSecret(settings.staffCodeKey!, A, 'l1', SECRET),
  ]);
});
afterEach(async () => {
  await app.close();
  await db.close();
});

const open = (link = credential) => app.inject({ url: `/owner/staff/key/${link}` });
const cookieOf = (res: { headers: Record<string, unknown> }) => String(res.headers['set-cookie']).split(';')[0]!;
const staffPage = (cookie: string) => app.inject({ url: '/owner/staff/', headers: { cookie } });
const shownCode = (body: string) => /<p class="code">(\d{3}) (\d{3})<\/p>/.exec(body)?.slice(1).join('');
const stamp = (code: string) =>
  app.inject({
    method: 'POST',
    url: `/v2/modules/loyaltycard/l1/check-code?app_id=${A}`,
    payload: { code, holder: '3f2b8c1e-9a4d-4e7b-8c2a-1d5e6f708192' },
  });

describe('staffShown', () => {
  const T = 1_000_000;
  it.each([
    ['early in a step', 12_000, undefined, { step: T, secondsLeft: 18, refresh: 5 }],
    ['at its end', 28_500, undefined, { step: T, secondsLeft: 2, refresh: 2 }],
    ['after an older code was used', 12_000, T - 1, { step: T, secondsLeft: 18, refresh: 5 }],
    [
      "after now's code was used: the next, which is taken too",
      12_000,
      T,
      { step: T + 1, secondsLeft: 48, refresh: 5 },
    ],
    ['after both', 12_000, T + 1, { secondsLeft: 18, refresh: 5 }],
  ])('%s', (_, into, used, shown) => {
    expect(staffShown(T * STEP_MS + into, used)).toEqual(shown);
  });
});

describe('the staff page', () => {
  it('opens with its link, which goes into a cookie for the staff page alone, and shows the code of now', async () => {
    const opened = await open();
    expect(opened.statusCode).toBe(303);
    expect(opened.headers.location).toBe('/owner/staff/');
    expect(opened.headers['set-cookie']).toBe(
      `staff_card=${credential}; Path=/owner/staff/; Max-Age=2592000; HttpOnly; SameSite=Lax`,
    );
    const page = await staffPage(cookieOf(opened));
    expect(page.statusCode).toBe(200);
    // One script, allowed by its hash, the wait in an attribute; nothing else may run.
    const script = /<script data-refresh="5">([^<]*)<\/script>/.exec(page.body)![1]!;
    const hash = createHash('sha256').update(script).digest('base64');
    expect(page.headers['content-security-policy']).toBe(
      `default-src 'none'; script-src 'sha256-${hash}'; style-src 'self'; img-src 'self'; form-action 'none';` +
        " frame-ancestors 'none'; base-uri 'none'",
    );
    expect(page.body.match(/<script/g)).toHaveLength(1);
    expect(page.headers['cache-control']).toBe('no-store');
    expect(page.body).toContain('<html lang="en">');
    expect(page.body).toContain('<h1>Coffee card</h1>');
    expect(page.body).toContain('Changes in about 18 seconds.');
    expect(shownCode(page.body)).toBe(codeOf(SECRET, stepAt(clock)));
    expect(page.body).not.toContain(credential.split('.')[2]);
  });

  it('shows the next code once one is used, and asks the staff to wait once both are', async () => {
    const cookie = cookieOf(await open());
    const first = shownCode((await staffPage(cookie)).body)!;
    expect((await stamp(first)).statusCode).toBe(200);
    const second = shownCode((await staffPage(cookie)).body)!;
    expect(second).toBe(codeOf(SECRET, stepAt(clock) + 1));
    expect((await stamp(second)).statusCode).toBe(200);
    const waiting = (await staffPage(cookie)).body;
    expect(shownCode(waiting)).toBeUndefined();
    expect(waiting).toContain('The next one shows here in about 18 seconds.');
    clock += 18_000;
    expect(shownCode((await staffPage(cookie)).body)).toBe(codeOf(SECRET, stepAt(clock) + 1));
  });

  it("speaks the language of the app's notice locale", async () => {
    await notifyOf(db).set(A, { addresses: ['o@x.example'], locale: 'pt-BR', timeZone: 'America/Sao_Paulo' });
    const page = (await staffPage(cookieOf(await open()))).body;
    expect(page).toContain('<html lang="pt-BR">');
    expect(page).toContain('<h2 id="code">Código da equipe</h2>');
  });

  it.each([
    ['another token', () => credential.slice(0, -1) + (credential.endsWith('A') ? 'B' : 'A')],
    ['the token for another card', () => credential.replace('.l1.', '.l2.')],
    ['another app', () => credential.replace(A, 'b'.repeat(24))],
    ['no token', () => credential.split('.').slice(0, 2).join('.')],
    ['a dot too many', () => `${credential}.x`],
  ])('opens nothing with %s', async (_, link) => {
    const opened = await open(link());
    expect(opened.statusCode).toBe(404);
    expect(opened.headers['set-cookie']).toBeUndefined();
    expect((await staffPage(`staff_card=${link()}`)).statusCode).toBe(401);
  });

  it.each([
    ['a new link', () => cardsOf(db).newStaffLink(A, 'l1')],
    ['the fixed code again', () => cardsOf(db).turnOffRotating(A, 'l1')],
    ['the app switched off', () => db.setStatus(A, 'disabled')],
  ])('shuts out a phone once the owner chose %s', async (_, change) => {
    const cookie = cookieOf(await open());
    await change();
    const page = await staffPage(cookie);
    expect(page.statusCode).toBe(401);
    expect(page.headers['set-cookie']).toMatch(/^staff_card=; Path=\/owner\/staff\/; Max-Age=0;/);
    expect(page.body).toContain('staff-code &lt;app id&gt; &lt;card&gt; --staff-link');
  });

  it('answers hostile links and cookies with a 4xx, never a 5xx, storing nothing', async () => {
    const hostile = [
      '..',
      '%2e%2e%2f%2e%2e%2f',
      "' OR '1'='1",
      "x'; DROP TABLE loyalty_cards; --",
      '%00',
      '%zz',
      '__proto__',
      `constructor.l1.${'x'.repeat(43)}`,
      `${A}.l1.${'x'.repeat(42)}%00`,
      `${A}.${'m'.repeat(65)}.${'x'.repeat(43)}`,
      `${A}.l1.${'x'.repeat(300)}`,
      '%E2%80%AE',
      `${A.toUpperCase()}.l1.${credential.split('.')[2]}`,
    ];
    const before = db.sql.changes;
    for (const [i, value] of hostile.entries()) {
      const opened = await app.inject({ url: `/owner/staff/key/${value}`, remoteAddress: `10.9.0.${i}` });
      expect(opened.statusCode >= 400 && opened.statusCode < 500, `${value}: ${opened.statusCode}`).toBe(true);
      expect(opened.headers['set-cookie']).toBeUndefined();
      const page = await staffPage(`staff_card=${value}`);
      expect(page.statusCode).toBe(401);
    }
    expect(db.sql.changes).toBe(before);
  });

  it('takes ten link tries a minute per client', async () => {
    const statuses = [];
    for (let i = 0; i < 11; i++) statuses.push((await open(`${A}.l1.${'x'.repeat(43)}`)).statusCode);
    expect(statuses).toEqual([...Array(10).fill(404), 429]);
    expect((await open()).statusCode).toBe(429);
  });

  it('answers 503 where the backend cannot open the secret, and logs no credential', async () => {
    const lines: string[] = [];
    const stream = new Writable({
      write(chunk, _encoding, done) {
        lines.push(String(chunk));
        done();
      },
    });
    const keyless = Fastify({ logger: { level: 'info', stream } });
    try {
      await keyless.register(backend, { settings: loadBackendSettings({ BACKEND_DB: ':memory:' }), db });
      const opened = await keyless.inject({ url: `/owner/staff/key/${credential}` });
      expect(opened.statusCode).toBe(303);
      const page = await keyless.inject({ url: '/owner/staff/', headers: { cookie: cookieOf(opened) } });
      expect(page.statusCode).toBe(503);
      const log = lines.join('');
      expect(log).toContain('rotating staff code unreadable');
      expect(log).toContain('/owner/staff/');
      expect(log).not.toContain(credential.split('.')[2]);
    } finally {
      await keyless.close();
    }
  });
});
