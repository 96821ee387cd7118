// Hostile and malformed requests on every route: each gets a 4xx with a JSON error, none a 5xx,
// and none changes what is stored.
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import fc from 'fast-check';
import type { FastifyInstance, InjectOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp, BODY_LIMIT } from './app';
import type { BackendDb } from './db';
import { openTestDb } from '../testing/test-db';
import { DEMO_APP_ID, DEMO_MODULE_IDS, seedDemo } from './demo/index';
import { loadBackendSettings } from './settings';

const APP = DEMO_APP_ID;
const M = DEMO_MODULE_IDS;
const FORMS = [
  ['contactus', M.ContactUs],
  ['quotation', M.Quotation],
  ['delivery', M.Delivery],
  ['custom-form', M.CustomForm],
] as const;
/**
 * The custom form is left out because its members are free. The kinds that remain have a fixed set
 * of members and an entry in `valid`, which the body variations below rely on.
 */
const FIXED_FORMS = FORMS.filter(([kind]) => kind !== 'custom-form');
// The demo card gets a code here, so that a refused body cannot be mistaken for a wrong code.
const STAFF_CODE = '246810';

// Ids with path and SQL meta-characters, traversal, NUL, very long and non-ASCII text.
const HOSTILE_IDS = [
  '..',
  '../../etc/passwd',
  '%2e%2e%2f%2e%2e%2f',
  '%2F',
  "' OR '1'='1",
  "x'; DROP TABLE submissions; --",
  '1 UNION SELECT * FROM apps',
  '%00',
  'a%00b',
  '%',
  '%zz',
  '*',
  '?',
  '%3F%23',
  'constructor',
  '__proto__',
  'x'.repeat(5000),
  '%E2%80%AE',
  '%F0%9F%92%A9',
  APP.toUpperCase(),
  APP + '0',
  APP.slice(1),
];

/**
 * Accepted as it stands: the last test posts it and gets a 200. So `yourPhone` may be empty, and
 * 'Hello' with its five characters is just long enough, while '1234' further down must be refused.
 */
const contact = { yourName: 'Ana', yourEmail: 'ana@example.com', yourPhone: '', message: 'Hello' };
const order = { yourName: 'Ana', yourEmail: 'a@b.c', yourPhone: '', item: 'Cake', info: '', message: 'Hello' };
/**
 * Keyed by the kind used in the address. The custom form has no entry, so code that runs over
 * `FORMS` has to bring a fallback body for it.
 */
const valid: Record<string, Record<string, unknown>> = {
  contactus: contact,
  quotation: order,
  delivery: order,
};

const json = (payload: unknown) => ({
  headers: { 'content-type': 'application/json' },
  payload: JSON.stringify(payload),
});
/**
 * Ids go into the address without encoding, so escapes such as %2F or %00 are sent as written
 * rather than escaped a second time.
 */
const submit = (kind: string, moduleId: string, appId = APP) =>
  `/v2/modules/${kind}/${moduleId}/submit?app_id=${appId}`;
const CHECK_CODE = `/v2/modules/loyaltycard/${M.Loyaltycard}/check-code?app_id=${APP}`;

/** JSON nested `depth` deep under the member `a`, as objects or as lists. */
const nested = (depth: number, open: string, close: string) => `{"a":${open.repeat(depth)}1${close.repeat(depth)}}`;

/** Bodies no fixed-member form may accept: wrong types, missing, extra and oversized members. */
function badFixedBodies(good: Record<string, unknown>): unknown[] {
  const out: unknown[] = [null, true, 0, 'text', [], [good], {}];
  for (const name of Object.keys(good)) {
    // A copy, because `good` is shared: deleting from it directly would leave the later variations
    // without that member as well.
    const missing = { ...good };
    delete missing[name];
    out.push(missing);
    // The last value is an object whose `toString` is a text. Calling `String()` on it throws a
    // TypeError, so code that converts before it checks the type would fail instead of refusing.
    for (const wrong of [1, true, [], {}, ['a'], { toString: 'x' }]) out.push({ ...good, [name]: wrong });
    out.push({ ...good, [name]: 'x'.repeat(10_001) });
  }
  // `yourPhone` is not in this list, since a body with an empty phone is a valid one.
  for (const required of ['yourName', 'yourEmail', 'message']) out.push({ ...good, [required]: '' });
  // What the app's rules refuse: a malformed e-mail, a message under five characters.
  for (const email of ['not-an-email', 'a@', '@b.c', 'a b@c.d', 'a@b..c', `${'a'.repeat(65)}@b.c`]) {
    // The last address has 65 characters before the @, one more than the 64 that the mail standard
    // allows there.
    out.push({ ...good, yourEmail: email });
  }
  out.push({ ...good, message: 'x' }, { ...good, message: '1234' });
  // The computed key matters for '__proto__': written this way it becomes an own member that
  // `JSON.stringify` sends, while a literal `__proto__:` with a text would be dropped without a
  // trace.
  for (const extra of ['__proto__', 'constructor', 'extra', '']) out.push({ ...good, [extra]: 'x' });
  return out;
}

/**
 * Covers non-objects, members that are neither a text nor a set of true/false choices, and names,
 * texts and counts that are too large. In the last body the ten texts of 8,000 characters are each
 * shorter than the refused 10,001, so it is their sum of 80,000 that must be refused. That is
 * still far below `BODY_LIMIT`, so the parser lets it through to the form's own check.
 */
const badCustomBodies: unknown[] = [
  null,
  7,
  'text',
  [],
  [{ a: 'b' }],
  { a: 1 },
  { a: null },
  { a: [] },
  { a: ['x'] },
  { a: { b: 'yes' } },
  { a: { b: 1 } },
  { a: { b: null } },
  { a: 'x'.repeat(10_001) },
  { ['k'.repeat(201)]: 'x' },
  Object.fromEntries(Array.from({ length: 101 }, (_, i) => [`f${i}`, 'x'])),
  { a: Object.fromEntries(Array.from({ length: 101 }, (_, i) => [`c${i}`, true])) },
  { a: { ['c'.repeat(1001)]: true } },
  Object.fromEntries(Array.from({ length: 10 }, (_, i) => [`f${i}`, 'y'.repeat(8000)])),
];

type Case = [label: string, request: InjectOptions];

/**
 * Runs while the module loads, because `it.each` needs its list before any hook has run. It may
 * therefore use constants but not `db` or `app`, which `beforeAll` fills in later.
 */
function cases(): Case[] {
  const out: Case[] = [];
  const add = (label: string, request: InjectOptions) => out.push([label, request]);

  // The configuration and the images.
  for (const id of HOSTILE_IDS) {
    // Labels are cut to 30 characters, as one of the ids is 5,000 long and the label becomes the
    // test's name.
    add(`GET apps/${id.slice(0, 30)}`, { url: `/v2/apps/${id}` });
    add(`GET images/${id.slice(0, 30)}`, { url: `/v2/images/${id}/2020-01-01T00:00:00.000Z?type=logo` });
    // Here the app id is a real one and the hostile text stands in the place of the timestamp.
    add(`GET images/app/${id.slice(0, 30)}`, { url: `/v2/images/${APP}/${id}?type=logo` });
  }
  for (const type of ['', 'favicon', 'LOGO', '../logo', "logo'--", 'logo%00']) {
    add(`GET images type=${type}`, { url: `/v2/images/${APP}/2020-01-01T00:00:00.000Z?type=${type}` });
  }
  add('GET images without type', { url: `/v2/images/${APP}/2020-01-01T00:00:00.000Z` });
  for (const method of ['POST', 'PUT', 'DELETE', 'PATCH'] as const) {
    add(`${method} apps`, { method, url: `/v2/apps/${APP}`, ...json({ id: APP }) });
    add(`${method} health`, { method, url: '/health' });
  }

  // Unknown addresses.
  for (const url of ['/', '/v1/apps/' + APP, '/v2', '/v2/', '/v2/modules', '/v2/modules/contactus', '/v3/apps/x']) {
    add(`GET ${url}`, { url });
  }

  // Module routes: hostile kinds, module ids, actions and app ids.
  for (const id of HOSTILE_IDS) {
    add(`kind ${id.slice(0, 30)}`, { url: `/v2/modules/${id}/${M.ContactUs}/submit?app_id=${APP}` });
    // The body is valid, and so is the rest of the address, so the hostile id is the one thing
    // left to refuse. The same holds for the `app_id` case below.
    add(`module ${id.slice(0, 30)}`, { method: 'POST', url: submit('contactus', id), ...json(contact) });
    add(`action ${id.slice(0, 30)}`, { url: `/v2/modules/contactus/${M.ContactUs}/${id}?app_id=${APP}` });
    add(`app_id ${id.slice(0, 30)}`, { method: 'POST', url: submit('contactus', M.ContactUs, id), ...json(contact) });
  }
  for (const kind of ['rss', 'infopage', 'loyalty-card', 'gallery', 'facebook', 'wordpress', 'x'.repeat(41)]) {
    add(`unknown kind ${kind.slice(0, 30)}`, { method: 'POST', url: submit(kind, M.ContactUs), ...json(contact) });
  }
  // 'toString' and 'hasOwnProperty' are inherited by ordinary objects. A handler table looked up
  // by action name without an own-member check would find a function under them.
  for (const action of ['list', 'delete', 'get-events', 'toString', 'hasOwnProperty', 'submit-all']) {
    add(`unknown action ${action}`, {
      method: 'POST',
      url: `/v2/modules/contactus/${M.ContactUs}/${action}?app_id=${APP}`,
      ...json(contact),
    });
  }
  add('missing app_id', { method: 'POST', url: `/v2/modules/contactus/${M.ContactUs}/submit`, ...json(contact) });
  // A repeated query name is parsed into a list, so `app_id` is no longer a text although its
  // first value is the right app.
  add('two app_ids', {
    method: 'POST',
    url: `${submit('contactus', M.ContactUs)}&app_id=${'e'.repeat(24)}`,
    ...json(contact),
  });
  // Module and body are both good in themselves. What must be refused is reaching a contact module
  // through the address of another kind.
  add('module of another kind', { method: 'POST', url: submit('quotation', M.ContactUs), ...json(order) });
  add('module of a kind without handler', { method: 'POST', url: submit('contactus', M.AboutUs), ...json(contact) });
  add('GET on a submit', { url: submit('contactus', M.ContactUs) });
  add('POST on a GET action', {
    method: 'POST',
    url: `/v2/modules/google-calendar/${M.GoogleCalendar}/get-events?app_id=${APP}`,
    ...json({}),
  });

  // Bodies: wrong types, missing members, bad encodings, oversized.
  for (const [kind, moduleId] of FIXED_FORMS) {
    const good = valid[kind];
    // A fixed form added to `FORMS` without a body in `valid` stops the whole file here, instead
    // of going untested unnoticed.
    if (!good) throw new Error(`no valid ${kind} body to vary`);
    badFixedBodies(good).forEach((body, i) =>
      add(`${kind} body #${i}`, { method: 'POST', url: submit(kind, moduleId), ...json(body) }),
    );
  }
  badCustomBodies.forEach((body, i) =>
    add(`custom-form body #${i}`, { method: 'POST', url: submit('custom-form', M.CustomForm), ...json(body) }),
  );
  // Every address that takes a POST body in these cases: the four form submits and the loyalty
  // card's code check.
  const WRITES = [
    ...FORMS.map(([kind, moduleId]) => [kind, submit(kind, moduleId)] as const),
    ['check-code', CHECK_CODE],
  ];
  // Bodies a page on any site may post without a preflight, the right staff code among them.
  const SIMPLE_BODIES = [
    ['application/x-www-form-urlencoded', `code=${STAFF_CODE}`],
    ['application/x-www-form-urlencoded', '__proto__=x&a=b&yourName=Ana'],
    ['application/x-www-form-urlencoded', new URLSearchParams(contact).toString()],
    ['text/plain', JSON.stringify({ ...contact, code: STAFF_CODE })],
    ['text/plain;charset=UTF-8', JSON.stringify({ a: 'b', code: STAFF_CODE })],
    [
      'multipart/form-data; boundary=x',
      `--x\r\nContent-Disposition: form-data; name="code"\r\n\r\n${STAFF_CODE}\r\n--x--`,
    ],
  ] as const;
  for (const [kind, url] of WRITES) {
    // The deepest object body is 5 + 500,000 + 1 + 100,000 + 1 = 600,007 bytes. That is under the
    // 1,048,576 of `BODY_LIMIT`, so the refusal has to come from the nesting and not from the
    // size.
    for (const depth of [8_000, 100_000]) {
      for (const [open, close] of [
        ['{"a":', '}'],
        ['[', ']'],
      ] as const) {
        add(`${kind} JSON nested ${depth} deep in ${open}`, {
          method: 'POST',
          url,
          headers: { 'content-type': 'application/json' },
          payload: nested(depth, open, close),
        });
      }
    }
    SIMPLE_BODIES.forEach(([type, payload], i) =>
      add(`${kind} simple request #${i} as ${type}`, {
        method: 'POST',
        url,
        headers: { 'content-type': type },
        payload,
      }),
    );
  }
  for (const [kind, moduleId] of FORMS) {
    const url = submit(kind, moduleId);
    // These carry the JSON content type, so the parser is what must refuse them. The last one
    // holds an escaped lone surrogate and also lacks its closing brace.
    for (const payload of ['', '{', '{"a":', 'nul', '{"a":"b"}}', '\u0000', '[1,2', '{"a":"\\ud800"']) {
      add(`${kind} broken JSON ${JSON.stringify(payload)}`, {
        method: 'POST',
        url,
        headers: { 'content-type': 'application/json' },
        payload,
      });
    }
    for (const type of [
      'text/plain',
      'application/xml',
      'multipart/form-data; boundary=x',
      'application/octet-stream',
    ]) {
      add(`${kind} as ${type}`, { method: 'POST', url, headers: { 'content-type': type }, payload: 'a=b' });
    }
    // The payload is passed as a text on purpose: given an object, `inject` would add the JSON
    // content type itself.
    add(`${kind} without a type`, { method: 'POST', url, payload: JSON.stringify(valid[kind] ?? { a: 'b' }) });
    add(`${kind} form-encoded`, {
      method: 'POST',
      url,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'yourName=a&yourName=b&a[b]=c',
    });
    // The message alone is ten characters over the limit, before the member name and braces are
    // counted.
    add(`${kind} over the body limit`, {
      method: 'POST',
      url,
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({ message: 'x'.repeat(BODY_LIMIT + 10) }),
    });
  }

  // Check-code bodies: a code that is no text, and holders that are no card-holder id.
  const checkCode = `/v2/modules/loyaltycard/${M.Loyaltycard}/check-code?app_id=${APP}`;
  const holder = '3f2b8c1e-9a4d-4e7b-8c2a-1d5e6f708192';
  // Near misses of the well-formed holder above: one character too many, a leading space, or the
  // right text wrapped in a list or an object.
  const badHolders: unknown[] = [null, 5, true, '', 'x', `${holder}0`, ` ${holder}`, [holder], { id: holder }];
  [
    null,
    [],
    {},
    { code: 5 },
    { code: '' },
    { code: 'x'.repeat(257) },
    ...[...badHolders, ...HOSTILE_IDS].map((bad) => ({ code: '123456', holder: bad })),
  ].forEach((body, i) => add(`check-code body #${i}`, { method: 'POST', url: checkCode, ...json(body) }));

  // Submission ids that are no id, on bodies that would be stored otherwise.
  const idShape = /^[A-Za-z0-9_-]{16,64}$/;
  // Hostile ids that happen to fit the shape are filtered out, as they are valid submission ids
  // and the request would be stored. The lengths 15 and 65 sit just outside the range of 16 to 64,
  // and 'a b' eight times has a fitting length of 24 but contains spaces.
  for (const id of [
    ...HOSTILE_IDS.filter((id) => !idShape.test(id)),
    'a'.repeat(15),
    'a'.repeat(65),
    'a b'.repeat(8),
  ]) {
    add(`submission id ${id.slice(0, 30)}`, {
      method: 'POST',
      url: submit('contactus', M.ContactUs),
      headers: { 'content-type': 'application/json', 'idempotency-key': id },
      payload: JSON.stringify(contact),
    });
  }

  // Calendar and marketplace queries.
  const events = `/v2/modules/google-calendar/${M.GoogleCalendar}/get-events?app_id=${APP}`;
  // No range, unreadable times, half a range, an end before its start, and a span of ten years. In
  // the last query 1e400 becomes Infinity when read as a number.
  for (const q of [
    '',
    '&time_min=x&time_max=y',
    '&time_min=2025-10-01T00:00:00Z',
    '&time_min=2025-10-02T00:00:00Z&time_max=2025-10-01T00:00:00Z',
    '&time_min=2020-01-01T00:00:00Z&time_max=2030-01-01T00:00:00Z',
    "&time_min='%20OR%201=1&time_max=--",
    '&time_min=1e400&time_max=NaN',
  ]) {
    add(`calendar ${q}`, { url: events + q });
  }
  const ml = `/v2/modules/mercadolivre/${M.Mercadolivre}`;
  // '1e9' and '1.5' are numbers to JavaScript but no plain page numbers, and the twenty nines are
  // beyond the integers it can hold exactly.
  for (const page of ['0', '-1', 'x', '1.5', '1e9', '%00', "1'--", '99999999999999999999']) {
    add(`listing page=${page}`, { url: `${ml}/get-listing?app_id=${APP}&page=${page}` });
  }
  for (const id of ['', 'x', '../MLB1', "MLB1' OR 1=1", 'MLB', 'MLB' + '1'.repeat(200), '%00']) {
    add(`product ${id.slice(0, 30)}`, { url: `${ml}/get-product?app_id=${APP}&product_id=${id}` });
  }
  return out;
}

const CASES = cases();

let dir: string;
let db: BackendDb;
let app: FastifyInstance;
let before: string;

/** A digest of everything stored. */
async function storedDigest(): Promise<string> {
  const hash = createHash('sha256');
  const tables = {
    apps: 'id',
    images: 'app_id, type',
    submissions: 'id',
    loyalty_stamps: 'id',
    loyalty_holders: 'app_id, module_id, holder',
  };
  for (const [table, order] of Object.entries(tables)) {
    for (const row of await db.sql.all(`SELECT * FROM ${table} ORDER BY ${order}`)) {
      hash.update(JSON.stringify(row, (_k, v: unknown) => (Buffer.isBuffer(v) ? v.toString('base64') : v)));
    }
  }
  return hash.digest('hex');
}

function expectRefused(res: { statusCode: number; headers: Record<string, unknown>; body: string }, label: string) {
  // The start of the reply goes into the failure message, so a failing case shows what the server
  // answered.
  expect(res.statusCode, `${label}: ${res.body.slice(0, 200)}`).toBeGreaterThanOrEqual(400);
  expect(res.statusCode, label).toBeLessThan(500);
  // Anchored at the start only, which leaves room for a charset after the type.
  expect(String(res.headers['content-type']), label).toMatch(/^application\/json/);
  const body = JSON.parse(res.body) as { error?: unknown };
  expect(typeof body.error, label).toBe('string');
}

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'backend-bad-'));
  db = await openTestDb(dir);
  // Seeding comes before the digest is taken, so the demo data counts as the starting state and
  // not as a change.
  await seedDemo(db, { staffCode: STAFF_CODE });
  // Off: past the limit every write would be refused before its body is even looked at.
  app = buildApp({ settings: loadBackendSettings({ BACKEND_DB: ':memory:', WRITE_RATE_LIMIT: '0' }), db });
  before = await storedDigest();
});

afterAll(async () => {
  // The app closes first because its plugins work on the database. The directory goes last, once
  // the database in it is closed.
  await app.close();
  await db.close();
  rmSync(dir, { recursive: true, force: true });
  console.log(`bad requests tried: ${CASES.length} listed + ${GENERATED_RUNS * 2} generated`);
});

/**
 * Runs for each of the two generated tests. The `afterAll` callback above can read it because it
 * runs long after the module has loaded.
 */
const GENERATED_RUNS = 300;

describe('bad requests', () => {
  it.each(CASES)('%s', async (label, request) => {
    expectRefused(await app.inject(request), label);
  });

  it('generated bodies with a member of the wrong type are refused by every fixed form', async () => {
    // Neither a text nor null comes out of this. NaN and the infinities are ruled out because JSON
    // writes them as null, so the request would not carry the value named in a failure.
    const notText = fc.oneof(
      fc.integer(),
      fc.boolean(),
      fc.array(fc.string(), { maxLength: 3 }),
      fc.dictionary(fc.string(), fc.string(), { maxKeys: 3 }),
      fc.double({ noNaN: true, noDefaultInfinity: true }),
    );
    // The members of `contact` are the ones that every fixed form has. `item` and `info` are
    // missing from the contact form and would be extra members there.
    const names = Object.keys(contact);
    await fc.assert(
      fc.asyncProperty(
        fc.constantFrom(...FIXED_FORMS),
        fc.constantFrom(...names),
        notText,
        async ([kind, moduleId], name, value) => {
          const res = await app.inject({
            method: 'POST',
            url: submit(kind, moduleId),
            ...json({ ...valid[kind], [name]: value }),
          });
          expectRefused(res, `${kind} ${name}=${JSON.stringify(value)}`);
        },
      ),
      { numRuns: GENERATED_RUNS },
    );
  });

  it('generated JSON bodies that are not objects of texts are refused by the custom form', async () => {
    // Either a value that is no object, or an object whose members are numbers, nulls or lists. At
    // least one member is required, since an empty object would hold no wrong value.
    const body = fc.oneof(
      fc.jsonValue().filter((v) => v === null || typeof v !== 'object' || Array.isArray(v)),
      fc
        .dictionary(fc.string({ maxLength: 20 }), fc.oneof(fc.integer(), fc.constant(null), fc.array(fc.boolean())), {
          minKeys: 1,
          maxKeys: 5,
        })
        .map((d) => ({ ...d })),
    );
    await fc.assert(
      fc.asyncProperty(body, async (value) => {
        const res = await app.inject({ method: 'POST', url: submit('custom-form', M.CustomForm), ...json(value) });
        expectRefused(res, JSON.stringify(value).slice(0, 100));
      }),
      { numRuns: GENERATED_RUNS },
    );
  });

  // Has to stay last. Tests in a file run in order, so this one compares the store after all the
  // requests above, and it then stores a submission itself, which would spoil the comparison for a
  // later test.
  it('changed nothing that is stored', async () => {
    expect(await storedDigest()).toBe(before);
    // The digest does see a stored submission.
    const res = await app.inject({ method: 'POST', url: submit('contactus', M.ContactUs), ...json(contact) });
    expect(res.statusCode).toBe(200);
    expect(await storedDigest()).not.toBe(before);
  });
});
