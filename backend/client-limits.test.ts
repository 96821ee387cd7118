// Limits per client on the module writes (submissions and staff codes), and whose address counts
// as the client's behind a reverse proxy (TRUST_PROXY).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance, InjectOptions } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildApp } from './app';
import type { BackendDb } from './db';
import { openTestDb } from '../testing/test-db';
import { DEMO_APP_ID, DEMO_MODULE_IDS, seedDemo } from './demo/index';
import type { ModuleContext } from './modules/types';
import { loadBackendSettings } from './settings';
import { submissionsOf } from './submissions';

/**
 * The same value goes into CORS_ORIGINS and into the origin header of each request sent, so an
 * answer's access-control-allow-origin can be compared with it.
 */
const ORIGIN = 'http://localhost:8100';
const M = DEMO_MODULE_IDS;
const contact = { yourName: 'Ana', yourEmail: 'ana@example.com', yourPhone: '', message: 'Hello there' };
const url = (kind: string, moduleId: string, action: string) =>
  `/v2/modules/${kind}/${moduleId}/${action}?app_id=${DEMO_APP_ID}`;

/**
 * The order matters, since tests pick entries by index: the first three go to three different
 * routes, entry 0 is accepted with 200, and entry 3 is answered with 400 as long as no limit stops
 * it.
 */
const WRITES: [label: string, request: InjectOptions][] = [
  ['a contact form', { method: 'POST', url: url('contactus', M.ContactUs, 'submit'), payload: contact }],
  ['a custom form', { method: 'POST', url: url('custom-form', M.CustomForm, 'submit'), payload: { 0: 'Ana' } }],
  ['a staff code', { method: 'POST', url: url('loyaltycard', M.Loyaltycard, 'check-code'), payload: { code: 'x' } }],
  ['a refused body', { method: 'POST', url: url('contactus', M.ContactUs, 'submit'), payload: { a: 1 } }],
];

let dir: string;
let db: BackendDb;
let app: FastifyInstance | undefined;

/**
 * The given settings are spread last, so they win over the defaults here. The app is kept in the
 * outer variable so that afterEach can close it.
 */
function start(env: Record<string, string>): FastifyInstance {
  const settings = loadBackendSettings({ BACKEND_DB: ':memory:', CORS_ORIGINS: ORIGIN, ...env });
  app = buildApp({ settings, db });
  return app;
}

/**
 * Requests are injected without a network socket; with no remoteAddress they come from 127.0.0.1.
 * The headers here replace those of the request, and x-forwarded-for is left out entirely, not
 * sent empty, when no value is given.
 */
const send = (request: InjectOptions, from?: { remoteAddress?: string; forwardedFor?: string }) =>
  app!.inject({
    ...request,
    remoteAddress: from?.remoteAddress,
    headers: {
      origin: ORIGIN,
      ...(from?.forwardedFor === undefined ? {} : { 'x-forwarded-for': from.forwardedFor }),
    },
  });

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'backend-limits-'));
  db = await openTestDb(dir);
  await seedDemo(db);
});
// The app closes before the database it works on, and the directory goes last, once nothing holds
// its files open.
afterEach(async () => {
  await app?.close();
  app = undefined;
  await db.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('WRITE_RATE_LIMIT', () => {
  it.each(WRITES)('answers %s past the limit with 429, Retry-After and a JSON error', async (_, request) => {
    start({ WRITE_RATE_LIMIT: '3' });
    // The check is only "not 429" because the table mixes accepted writes with a refused body,
    // which has a different status but uses up the limit just the same.
    for (let i = 0; i < 3; i++) expect((await send(request)).statusCode).not.toBe(429);
    // Counted after the three permitted writes, so that the comparison at the end shows the
    // refused fourth one stored nothing.
    const stored = await submissionsOf(db).counts(DEMO_APP_ID);
    const refused = await send(request);
    expect(refused.statusCode).toBe(429);
    expect(refused.headers['content-type']).toMatch(/^application\/json/);
    expect(refused.json()).toEqual({
      error: 'too_many_requests',
      message: expect.stringMatching(/try again in \d+ s/),
    });
    // A missing header would turn into NaN here, which fails both bounds below.
    const wait = Number(refused.headers['retry-after']);
    expect(wait).toBeGreaterThanOrEqual(1);
    expect(wait).toBeLessThanOrEqual(60);
    // The app reads the refusal like any other error of the backend.
    expect(refused.headers['access-control-allow-origin']).toBe(ORIGIN);
    expect(await submissionsOf(db).counts(DEMO_APP_ID)).toEqual(stored);
  });

  it('counts all module writes of a client together, and each client apart', async () => {
    start({ WRITE_RATE_LIMIT: '3' });
    // One request to each of three routes adds up to 3. With a counter per route, the next contact
    // form would be only the second of its kind and would pass.
    for (const [, request] of WRITES.slice(0, 3)) expect((await send(request)).statusCode).not.toBe(429);
    expect((await send(WRITES[3]![1])).statusCode).toBe(429);
    expect((await send(WRITES[0]![1], { remoteAddress: '203.0.113.7' })).statusCode).toBe(200);
  });

  it('leaves reads and other answers as they were: no limit, no rate headers', async () => {
    start({ WRITE_RATE_LIMIT: '3' });
    const reads = [url('facebook', M.Facebook, 'get-posts'), `/v2/apps/${DEMO_APP_ID}`];
    // Twenty reads against a limit of 3, all from the address that then writes: the write passing
    // shows that reads use up nothing of its allowance.
    for (let i = 0; i < 10; i++) {
      for (const read of reads) expect((await send({ url: read })).statusCode).toBe(200);
    }
    const accepted = await send(WRITES[0]![1]);
    expect(accepted.statusCode).toBe(200);
    expect(Object.keys(accepted.headers).filter((name) => /ratelimit|retry-after/i.test(name))).toEqual([]);
  });

  it('is off at 0', async () => {
    start({ WRITE_RATE_LIMIT: '0' });
    // 300 requests go well past the default of 120 shown in the next test, so a 0 mistaken for
    // "not set" would fail here.
    for (let i = 0; i < 300; i++) expect((await send(WRITES[3]![1])).statusCode).toBe(400);
  });

  it('lets the default through for a shop of customers, and stops a flood', async () => {
    start({});
    const codes: number[] = [];
    for (let i = 0; i < 200; i++) codes.push((await send(WRITES[3]![1])).statusCode);
    // The index counts from zero: 120 means requests 0 to 119 passed and the 121st was the first
    // refused. Without any refusal it would be -1.
    expect(codes.indexOf(429)).toBe(120);
  });
});

describe('TRUST_PROXY', () => {
  // Client addresses as the handler received them. Requests refused by the limit never get that
  // far, so they leave no entry.
  const seen: (string | undefined)[] = [];
  // With a limit of 1, a second request is refused exactly when it counts as the same client as an
  // earlier one, so the status codes reveal who is taken for whom. The list is emptied in place
  // because the tests share it.
  const startWithProbe = (env: Record<string, string>) => {
    seen.length = 0;
    const settings = loadBackendSettings({
      BACKEND_DB: ':memory:',
      CORS_ORIGINS: ORIGIN,
      WRITE_RATE_LIMIT: '1',
      ...env,
    });
    const handler = (ctx: ModuleContext) => {
      seen.push(ctx.client);
      return { body: { success: true } };
    };
    app = buildApp({
      settings,
      db,
      handlers: { contactus: { submit: { method: 'POST', handler } } },
    });
  };
  const write = WRITES[0]![1];

  it('off: X-Forwarded-For is ignored, so forwarded clients share the address of the proxy', async () => {
    startWithProbe({});
    expect((await send(write, { forwardedFor: '198.51.100.1' })).statusCode).toBe(200);
    expect((await send(write, { forwardedFor: '198.51.100.2' })).statusCode).toBe(429);
    expect(seen).toEqual(['127.0.0.1']);
  });

  it.each([
    ['the proxy address', '127.0.0.1'],
    ['its range', '127.0.0.0/8'],
    ['loopback', 'loopback'],
    ['a hop count', '1'],
  ])('trusting %s: forwarded clients count apart', async (_, trust) => {
    startWithProbe({ TRUST_PROXY: trust });
    expect((await send(write, { forwardedFor: '198.51.100.1' })).statusCode).toBe(200);
    expect((await send(write, { forwardedFor: '198.51.100.2' })).statusCode).toBe(200);
    // Repeating the first address shows that the limit still applies per forwarded client and was
    // not simply lifted for the proxy.
    expect((await send(write, { forwardedFor: '198.51.100.1' })).statusCode).toBe(429);
    // The staff-code limiter is handed the same client address.
    expect(seen).toEqual(['198.51.100.1', '198.51.100.2']);
  });

  it('believes only the trusted proxy: an address a client adds itself, or one sent from elsewhere, counts for nothing', async () => {
    startWithProbe({ TRUST_PROXY: '127.0.0.1' });
    // The proxy appends the address it saw; what the client wrote stays in front.
    expect((await send(write, { forwardedFor: '10.9.9.9, 198.51.100.1' })).statusCode).toBe(200);
    expect((await send(write, { forwardedFor: '10.9.9.8, 198.51.100.1' })).statusCode).toBe(429);
    // This sender is not the trusted proxy, so its header is ignored and it counts as 203.0.113.9.
    // Changing the forwarded address in the next request does not give it a fresh allowance.
    expect((await send(write, { remoteAddress: '203.0.113.9', forwardedFor: '198.51.100.3' })).statusCode).toBe(200);
    expect((await send(write, { remoteAddress: '203.0.113.9', forwardedFor: '198.51.100.4' })).statusCode).toBe(429);
    expect(seen).toEqual(['198.51.100.1', '203.0.113.9']);
  });
});
