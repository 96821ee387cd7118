/**
 * Over many generated addresses, the entry server shows the page exactly when the address holds
 * an id inside the rule, as found by a second, plainly written reading of the two address forms.
 * The addresses are built from pieces that sit near the rule's edges; the generator is seeded,
 * so a failure names the address and repeats.
 */
import { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { buildWebApp } from './app';
import { TestBuild, makeTestBuild } from '../../testing/test-build';

const RUNS = 3000;
const SEED = 20261222;

/** A small seeded generator (mulberry32). */
function generator(seed: number) {
  let state = seed >>> 0;
  const next = () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const int = (n: number) => Math.floor(next() * n);
  const pick = <T>(items: readonly [T, ...T[]]): T => items[int(items.length)] ?? items[0];
  return { int, pick, chance: (p: number) => next() < p };
}
type Gen = ReturnType<typeof generator>;

const HEX = '0123456789abcdef';
const NEAR = HEX + 'ABCDEFgGzZ/?&=#%-_.+ ';

function idLike(g: Gen): string {
  const wellFormed = g.chance(0.3);
  const length = wellFormed ? 24 : g.pick([0, 1, 23, 24, 25, 48]);
  const alphabet = wellFormed ? HEX : g.pick([HEX, '0123456789', 'abcdef', HEX + 'ABCDEF', NEAR]);
  let id = '';
  for (let i = 0; i < length; i++) id += alphabet[g.int(alphabet.length)];
  if (g.chance(0.1)) id = id.toUpperCase();
  if (g.chance(0.05)) id += '%0A';
  return id;
}

function address(g: Gen): string {
  const path = () =>
    g.pick(['', '/v2/', '/v2-new/', '/v0/', '/v9/', '/v10/', '/v/', '/va/', '/v2new/', '/V2/', '/x/v3/', '/v2-new-/']) +
    (g.chance(0.7) ? idLike(g) : '');
  const query = () => {
    const parts: string[] = [];
    const count = g.int(3);
    for (let i = 0; i < count; i++) {
      parts.push(g.pick(['id=' + idLike(g), 'id=', 'x=1', 'ref=/v2/' + idLike(g), 'ID=' + idLike(g)]));
    }
    return parts.length ? '?' + parts.join('&') : '';
  };
  let url = path() + query();
  if (g.chance(0.15)) url += g.pick(['/', '?x=1', '&id=' + idLike(g)]);
  if (!url.startsWith('/')) url = '/' + url;
  // A literal space or "#" never reaches a server inside a request line.
  return url.replace(/ /g, '%20').replace(/#/g, '%23');
}

/** The two forms, read without regular expressions. */
function idOf(url: string): string | undefined {
  const query = url.includes('?') ? url.slice(url.indexOf('?') + 1) : '';
  for (const pair of query.split('&')) {
    const [name = '', ...rest] = pair.split('=');
    if (safeDecode(name.replace(/\+/g, ' ')) === 'id') {
      const value = safeDecode(rest.join('=').replace(/\+/g, ' '));
      if (value !== '') return value;
      break;
    }
  }
  for (let i = 0; i + 3 < url.length; i++) {
    if (url[i] !== '/' || url[i + 1] !== 'v' || !'0123456789'.includes(url[i + 2] ?? 'x')) continue;
    let j = i + 3;
    if (url.startsWith('-new', j)) j += 4;
    if (url[j] === '/') return url.slice(j + 1);
  }
  return undefined;
}

function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

function inRule(id: string | undefined): boolean {
  if (id === undefined || id.length !== 24) return false;
  const chars = [...id];
  return chars.every((c) => HEX.includes(c)) && chars.some((c) => c >= '0' && c <= '9') && chars.some((c) => c >= 'a');
}

let build: TestBuild;
let app: FastifyInstance;
beforeAll(async () => {
  build = makeTestBuild();
  app = buildWebApp({ appDir: build.appDir });
  await app.ready();
});
afterAll(async () => {
  await app?.close();
  build?.remove();
});

it(`accepts exactly the addresses whose id is inside the rule (${RUNS} addresses)`, async () => {
  const g = generator(SEED);
  let accepted = 0;
  for (let run = 0; run < RUNS; run++) {
    const url = address(g);
    const reply = await app.inject({ url });
    const expected = inRule(idOf(url));
    if ((reply.statusCode === 200) !== expected) {
      expect.fail(`${url}: status ${reply.statusCode}, the id read is ${JSON.stringify(idOf(url))}`);
    }
    if (expected) accepted += 1;
    else expect(reply.body).toBe('Invalid ID');
  }
  // The generator has to reach both sides of the rule for the property to say anything.
  expect(accepted).toBeGreaterThan(RUNS / 20);
  expect(accepted).toBeLessThan(RUNS - RUNS / 20);
});
