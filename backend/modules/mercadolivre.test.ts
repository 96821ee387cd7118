/*
 * Sends requests through the whole app with Fastify's inject, so routing, handler and error
 * answers are checked together without opening a backend port. One fake marketplace and one test
 * database are set up before the tests and shared by them, while backend() builds a new app for
 * each use and notes it in a list. The settings given to that app decide the source: with the
 * fake's address the handlers fetch live listings, without it they have the demo shop or a 503.
 * After each test the noted apps are closed and the fake's fault is cleared, so nothing carries
 * over.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startFakeMarketplace, type FakeService } from '../../testing/fake-services';
import { buildApp } from '../app';
import type { BackendDb } from '../db';
import { openTestDb } from '../../testing/test-db';
import { DEMO_SELLER } from '../demo/shop';
import { loadBackendSettings } from '../settings';

const APP = 'aaaaaaaaaaaaaaaaaaaaaaaa';
/**
 * The usernames make the difference: the demo shop's seller, a seller the fake marketplace knows,
 * and an empty one that must end in 422.
 */
const modules = [
  { id: 'demo', name: 'Mercadolivre', title: 'Demo', icon: 'fa-shopping-bag', username: DEMO_SELLER },
  { id: 'real', name: 'Mercadolivre', title: 'Real', icon: 'fa-shopping-bag', username: 'LOJA_REAL' },
  { id: 'none', name: 'Mercadolivre', title: 'None', icon: 'fa-shopping-bag', username: '' },
];
/**
 * Seventy listings fill one page of 50 and part of a second: page 2 starts at index 50, which is
 * MLB2050, and holds the remaining 20, and page 3 is empty.
 */
const listings = Array.from({ length: 70 }, (_, i) => ({ id: `MLB${2000 + i}`, title: `Item ${i}`, price: 10 + i }));

let market: FakeService;
let db: BackendDb;
const apps: FastifyInstance[] = [];

beforeAll(async () => {
  market = await startFakeMarketplace({
    sellers: { LOJA_REAL: listings },
    items: { MLB2000: { id: 'MLB2000', title: 'Item 0', price: 10, pictures: [{ secure_url: 'https://x/p.jpg' }] } },
  });
  db = await openTestDb();
  await db.upsertApp({ id: APP, name: 'Shop', style: { custom: {} }, modules });
});

afterEach(async () => {
  // splice(0) hands over the apps and empties the list in one go, so the next test does not close
  // them again.
  await Promise.all(apps.splice(0).map((app) => app.close()));
  market.fault = undefined;
});

afterAll(async () => {
  // When beforeAll fails early, these are still undefined; the optional calls keep that first
  // error from being buried under a second one here.
  await market?.close();
  await db?.close();
});

/**
 * Without liveService no marketplace address is set, which is what sends the handlers to the demo
 * shop or to 503.
 */
function backend(liveService = false) {
  const env: Record<string, string> = { BACKEND_DB: ':memory:', OUTSIDE_TIMEOUT_MS: '300' };
  // The stand-in marketplace runs on 127.0.0.1, so the live backend allows private addresses.
  if (liveService) Object.assign(env, { MERCADOLIVRE_API_URL: market.url, OUTSIDE_ALLOW_PRIVATE: 'true' });
  const app = buildApp({ settings: loadBackendSettings(env), db });
  apps.push(app);
  return app;
}

function call(app: FastifyInstance, module: string, action: string, query: Record<string, string> = {}) {
  return app.inject({ url: `/v2/modules/mercadolivre/${module}/${action}`, query: { app_id: APP, ...query } });
}

describe('get-results', () => {
  it.each([
    ['', 50, 'MLB2000'],
    ['1', 50, 'MLB2000'],
    ['2', 20, 'MLB2050'],
    ['3', 0, undefined],
  ])('page "%s" of a live seller holds %i listings', async (page, count, firstId) => {
    // The '' case leaves the parameter out altogether, so it tests an absent page, not an empty
    // one.
    const res = await call(backend(true), 'real', 'get-results', page === '' ? {} : { page });
    expect(res.statusCode).toBe(200);
    const { results } = res.json() as { results: { id: string }[] };
    expect(results).toHaveLength(count);
    // Page 3 has no first result, so the optional chaining yields undefined, as its row expects.
    expect(results[0]?.id).toBe(firstId);
  });

  it('serves the demo shop offline, with drawn thumbnails and the loose shapes real results have', async () => {
    const res = await call(backend(), 'demo', 'get-results', { page: '1' });
    expect(res.statusCode).toBe(200);
    const { results } = res.json() as { results: Record<string, unknown>[] };
    expect(results.length).toBeGreaterThanOrEqual(5);
    for (const result of results) {
      expect(result).toMatchObject({ id: expect.stringMatching(/^MLB\d+$/), currency_id: 'BRL' });
      expect(typeof result['price']).toBe('number');
    }
    expect(results.some((r) => r['installments'] === null)).toBe(true);
    // Tests for a missing key, unlike the line above, where the key is present and holds null:
    // clients have to cope with both.
    expect(results.some((r) => !('thumbnail' in r))).toBe(true);
    expect(results.find((r) => 'thumbnail' in r)?.['thumbnail']).toMatch(/^data:image\/png;base64,/);
    // The demo shop fits on one page; going past it gives an empty list with no error, as for a
    // live seller.
    expect((await call(backend(), 'demo', 'get-results', { page: '2' })).json()).toEqual({ results: [] });
  });

  it.each([
    ['a page that is not a number', 'real', { page: 'two' }, true, 400],
    ['page 0', 'real', { page: '0' }, true, 400],
    ['a module without a seller', 'none', {}, true, 422],
    ['no live service for a seller other than the demo', 'real', {}, false, 503],
  ])('answers %s with %i', async (_name, module, query, liveService, status) => {
    expect((await call(backend(liveService), module, 'get-results', query)).statusCode).toBe(status);
  });

  it('answers a failing marketplace with 502 and nothing more', async () => {
    // The fault stays on until afterEach clears it, even if an expectation below fails.
    market.fault = 'status500';
    const res = await call(backend(true), 'real', 'get-results', { page: '1' });
    // The handler itself returns a null body with 502; the client still gets the general error
    // object, and no word of the marketplace's own reply.
    expect([res.statusCode, res.json()]).toEqual([502, { error: 'internal' }]);
  });
});

describe('get-product', () => {
  it('hands the live listing on whole', async () => {
    const res = await call(backend(true), 'real', 'get-product', { product_id: 'MLB2000' });
    expect(res.json()).toEqual({
      id: 'MLB2000',
      title: 'Item 0',
      price: 10,
      pictures: [{ secure_url: 'https://x/p.jpg' }],
    });
  });

  it('serves a demo listing with its drawn pictures and a marketplace address', async () => {
    const app = backend();
    // The id comes from the demo's own results, so the test holds whichever listings the shop has,
    // and shows that both actions agree on ids.
    const [first] = (await call(app, 'demo', 'get-results')).json().results as { id: string }[];
    const listing = (await call(app, 'demo', 'get-product', { product_id: first!.id })).json();
    expect(listing).toMatchObject({
      id: first!.id,
      permalink: expect.stringMatching(/^https:\/\/produto\.mercadolivre\.com\.br\//),
    });
    expect(listing.pictures.length).toBeGreaterThanOrEqual(2);
    for (const picture of listing.pictures) expect(picture.secure_url).toMatch(/^data:image\/png;base64,/);
  });

  // The two kinds of bad id differ: MLB9999 is well formed but unknown, hence 404, while a path or
  // a missing id fails the format check, hence 400.
  it.each([
    ['an unknown live listing', 'real', 'MLB9999', true, 404],
    ['an unknown demo listing', 'demo', 'MLB9999', false, 404],
    ['an id that is not a listing id', 'real', '../users/me', true, 400],
    ['no id', 'real', undefined, true, 400],
  ])('answers %s with %i', async (_name, module, id, liveService, status) => {
    const query: Record<string, string> = id === undefined ? {} : { product_id: id };
    expect((await call(backend(liveService), module, 'get-product', query)).statusCode).toBe(status);
  });
});
