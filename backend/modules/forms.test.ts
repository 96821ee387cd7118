/*
 * Sends form bodies through the built app with app.inject, without a listening port, and reads the
 * stored rows back from the same database handle. The tests share the variables for folder,
 * target, database and app, which are set up afresh before each test, so no test sees another's
 * rows. Most tests check an answer together with its effect: a success must leave exactly the
 * expected rows, and a refusal must leave none. The body checks are also called directly where the
 * wanted input might not come through the HTTP parser unchanged. The helpers at the end build
 * bodies that sit at or just over the limits, so their sizes must move with those limits.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildApp } from '../app';
import { openDb, type BackendDb } from '../db';
import { freshTarget } from '../../testing/test-db';
import { loadBackendSettings } from '../settings';
import { submissionsOf } from '../submissions';
import { CONTACT_MEMBERS } from './contactus';
import { ORDER_MEMBERS } from './quotation';
import { checkCustomFormBody, checkFixedBody, type TextMember } from './form-body';
import { ModuleError } from './types';

const APP = 'abcdefabcdefabcdefabcdef';
/**
 * Registered like APP but then disabled, so that its refusals come from the app's status and not
 * from an unknown id.
 */
const OFF = 'bbbbbbbbbbbbbbbbbbbbbbbb';

/**
 * The custom form's id is a number on purpose: the URL and the stored row carry it as the text
 * "42", since submitAction compares with String(module.id). It has one field, yet the tests send
 * keys such as 7 and x, because keys are not matched with the fields.
 */
const record = (id: string) => ({
  id,
  name: 'Shop',
  style: { custom: {} },
  modules: [
    { id: 'contact1', name: 'ContactUs', title: 'Contact', icon: 'x' },
    { id: 'quote1', name: 'Quotation', title: 'Quote', icon: 'x' },
    { id: 'deliv1', name: 'Delivery', title: 'Delivery', icon: 'x' },
    { id: 42, name: 'CustomForm', title: 'Form', icon: 'x', fields: [{ type: 'input', label: 'A' }] },
  ],
});

/**
 * The spaces around the name show that texts are stored untrimmed. Members stand in the order of
 * CONTACT_MEMBERS: checkFixedBody returns them in listed order, and the first test compares JSON
 * texts, so reordering them here would break it.
 */
const contact = { yourName: '  Ana ', yourEmail: 'ana@example.com', yourPhone: '', message: 'Hello there' };
/**
 * The same order rule holds here for ORDER_MEMBERS. Quotation and delivery share this body; the
 * empty phone and info are optional, while an empty item would be refused.
 */
const order = { yourName: 'Ana', yourEmail: 'a@b.c', yourPhone: '', item: 'Cake', info: '', message: 'For Friday' };

let dir: string;
let db: BackendDb;
let app: FastifyInstance;
/**
 * Stays the same within one test, so that a second start() opens the same data again.
 */
let target: string;

/**
 * The app works on the database passed in, which is opened from target. Calling this again
 * replaces both db and app, so the former ones must be closed first.
 */
async function start() {
  db = await openDb(target);
  app = buildApp({ settings: loadBackendSettings({ BACKEND_DB: ':memory:' }), db });
}

// The target needs the folder, and the apps need the open database. OFF has to be stored before
// its status can be set.
beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'backend-forms-'));
  target = await freshTarget(dir);
  await start();
  await db.upsertApp(record(APP));
  await db.upsertApp(record(OFF));
  await db.setStatus(OFF, 'disabled');
});
// The app closes before the database its handlers use, and the folder goes last, when nothing
// holds it open. After a restart inside a test, these variables already name the new app and
// database.
afterEach(async () => {
  await app.close();
  await db.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * A text payload goes out untouched, which lets tests send urlencoded bodies and JSON nested too
 * deep to build as an object. Other payloads pass through JSON.stringify, which leaves out members
 * that are undefined.
 */
const post = (kind: string, moduleId: string, payload: unknown, appId = APP, type = 'application/json') =>
  app.inject({
    method: 'POST',
    url: `/v2/modules/${kind}/${moduleId}/submit?app_id=${appId}`,
    headers: { 'content-type': type },
    payload: typeof payload === 'string' ? payload : JSON.stringify(payload),
  });

/**
 * Looks at APP alone; tests about another app must query submissionsOf themselves.
 */
const stored = (moduleId: string) => submissionsOf(db).list(APP, moduleId);
/**
 * The expected refusal text, not the address pattern that form-body.ts uses under the same name.
 */
const EMAIL = 'yourEmail must be an e-mail address';
const SHORT = 'message must be at least 5 characters';

describe('submit', () => {
  it.each([
    ['contactus', 'contact1', contact],
    ['contactus', 'contact1', { ...contact, yourPhone: null }],
    ['quotation', 'quote1', order],
    ['delivery', 'deliv1', { ...order, info: 'Ring twice', yourPhone: '+55 11 5555' }],
    ['custom-form', '42', {}],
    ['custom-form', '42', { 0: 'Ana ', 2: '', 7: { A: true, B: false }, x: {} }],
  ])('%s accepts and stores %j as sent, with its time', async (kind, moduleId, body) => {
    // Taken before the request, so the stored time can be equal to it but not earlier.
    const before = new Date().toISOString();
    const res = await post(kind, moduleId, body);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ success: true });
    const rows = await stored(moduleId);
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ appId: APP, kind, moduleId, body });
    // toMatchObject above lets extra members and another member order pass; comparing the JSON
    // texts catches both.
    expect(JSON.stringify(rows[0]!.body)).toBe(JSON.stringify(body));
    // This compares texts, which follows time because ISO times in UTC with the same number of
    // digits sort in order.
    expect(rows[0]!.receivedAt >= before).toBe(true);
  });

  // A page on any site may post these without a preflight; a urlencoded form used to be stored.
  it.each([
    ['contactus', 'contact1', 'application/x-www-form-urlencoded', new URLSearchParams(contact).toString()],
    ['quotation', 'quote1', 'application/x-www-form-urlencoded', new URLSearchParams(order).toString()],
    ['delivery', 'deliv1', 'application/x-www-form-urlencoded', new URLSearchParams(order).toString()],
    ['custom-form', '42', 'application/x-www-form-urlencoded', '0=Ana&__proto__=x'],
    ['contactus', 'contact1', 'text/plain', JSON.stringify(contact)],
    ['custom-form', '42', 'text/plain;charset=UTF-8', JSON.stringify({ 0: 'Ana' })],
  ])('refuses a %s body (module %s) sent as %s with 415 and stores nothing', async (kind, moduleId, type, payload) => {
    // The text/plain rows carry JSON that would be accepted under application/json, so the content
    // type alone must cause the refusal.
    const res = await post(kind, moduleId, payload, APP, type);
    expect(res.statusCode).toBe(415);
    expect(res.json()).toEqual({ error: 'unsupported_media_type', message: expect.any(String) });
    expect(await stored(moduleId)).toEqual([]);
  });

  it.each([
    ['a list', 'contactus', 'contact1', [contact], 400, 'the body must be a JSON object'],
    ['a missing member', 'contactus', 'contact1', { ...contact, message: undefined }, 400, 'message is missing'],
    ['an unknown member', 'contactus', 'contact1', { ...contact, admin: true }, 400, 'unknown member "admin"'],
    ['a number', 'contactus', 'contact1', { ...contact, yourPhone: 5 }, 400, 'yourPhone must be a text'],
    ['a null required member', 'quotation', 'quote1', { ...order, item: null }, 400, 'item must be a text'],
    ['an empty required member', 'delivery', 'deliv1', { ...order, yourName: '' }, 400, 'yourName must not be empty'],
    [
      'a name over the form limit',
      'contactus',
      'contact1',
      { ...contact, yourName: 'x'.repeat(81) },
      400,
      'yourName must be at most 80 characters',
    ],
    [
      'an order message over the limit',
      'quotation',
      'quote1',
      { ...order, message: 'x'.repeat(5001) },
      400,
      'message must be at most 5000 characters',
    ],
    ['a 50 kB quotation', 'quotation', 'quote1', fifty(order), 400, 'yourName must be at most 200 characters'],
    ['a 50 kB delivery order', 'delivery', 'deliv1', fifty(order), 400, 'yourName must be at most 200 characters'],
    [
      'a custom value over the limit',
      'custom-form',
      '42',
      { 0: 'x'.repeat(5001) },
      400,
      'field "0" must be at most 5000 characters',
    ],
    ['a custom value of another type', 'custom-form', '42', { 0: 3 }, 400, expect.stringContaining('"0"')],
    ['a non-boolean tick', 'custom-form', '42', { 0: { A: 'yes' } }, 400, expect.stringContaining('booleans')],
    [
      'keys alike but for a control',
      'custom-form',
      '42',
      { a: 'x', 'a\u0000': 'y' },
      400,
      'two fields have the key "a"',
    ],
    [
      'choices alike but for one',
      'custom-form',
      '42',
      { 0: { A: true, '\u0007A': false } },
      400,
      expect.stringContaining('"A" twice'),
    ],
    ['a custom form over 32 KiB', 'custom-form', '42', big(), 413, 'the body must be at most 32768 characters'],
  ])('refuses %s and stores nothing', async (_, kind, moduleId, body, status, message) => {
    // Each body breaks one rule, or several where the first one met decides. An undefined message
    // is gone from the JSON and so counts as missing. In the padded orders yourName is checked
    // first, and its 8,300 characters exceed 200. The key "a" followed by a control character
    // becomes "a" once cleaned, and so collides with the plain "a".
    const res = await post(kind, moduleId, body);
    expect(res.statusCode).toBe(status);
    // Only the check of the total size answers 413 with its own code; the other refusals go
    // through refuse(), which gives 400 and invalid_submission.
    expect(res.json()).toEqual({ error: status === 413 ? 'submission_too_large' : 'invalid_submission', message });
    expect(await stored(moduleId)).toEqual([]);
  });

  it.each([
    ['e-mail "not-an-email"', 'contactus', 'contact1', { ...contact, yourEmail: 'not-an-email', message: 'x' }, EMAIL],
    ['a one-letter message', 'contactus', 'contact1', { ...contact, message: 'x' }, SHORT],
    ['a four-letter message', 'contactus', 'contact1', { ...contact, message: '1234' }, SHORT],
    ['an e-mail without domain', 'contactus', 'contact1', { ...contact, yourEmail: 'ana@' }, EMAIL],
    ['an e-mail with a space', 'contactus', 'contact1', { ...contact, yourEmail: 'ana@example.com ' }, EMAIL],
    ['a domain with a leading hyphen', 'contactus', 'contact1', { ...contact, yourEmail: 'ana@-x.com' }, EMAIL],
    ['a local part over 64', 'contactus', 'contact1', { ...contact, yourEmail: `${'a'.repeat(65)}@x.com` }, EMAIL],
    ['an e-mail without @', 'quotation', 'quote1', { ...order, yourEmail: 'a.b.c' }, EMAIL],
    ['a two-letter message', 'quotation', 'quote1', { ...order, message: 'Hi' }, SHORT],
    ['an empty domain label', 'delivery', 'deliv1', { ...order, yourEmail: 'a@b..c' }, EMAIL],
    ['an empty item', 'delivery', 'deliv1', { ...order, item: '' }, 'item must not be empty'],
  ])(
    "refuses %s in a %s body, which the app's form would not send, and stores nothing",
    async (_, kind, id, body, message) => {
      // The expected reason depends on the order of the checks. The first row has both a bad
      // address and a one-letter message, but yourEmail is listed before message and the first
      // failure throws, so only the address is reported.
      const res = await post(kind, id, body);
      expect(res.statusCode).toBe(400);
      expect(res.json()).toEqual({ error: 'invalid_submission', message });
      expect(await stored(id)).toEqual([]);
    },
  );

  it.each([
    [
      'a name of spaces and a five-letter message',
      'contactus',
      'contact1',
      { ...contact, yourName: ' ', message: '12345' },
    ],
    [
      'quote, plus and hyphen in an e-mail',
      'contactus',
      'contact1',
      { ...contact, yourEmail: "o'neil+cafe@a-b.example" },
    ],
    ['an e-mail domain without a dot', 'contactus', 'contact1', { ...contact, yourEmail: 'ana@localhost' }],
    ['a message of five spaces', 'quotation', 'quote1', { ...order, message: '     ' }],
    ['each value at its longest', 'contactus', 'contact1', longest(CONTACT_MEMBERS)],
    ['each value at its longest', 'quotation', 'quote1', longest(ORDER_MEMBERS)],
    ['each value at its longest', 'delivery', 'deliv1', longest(ORDER_MEMBERS)],
    ['six values at their longest', 'custom-form', '42', { ...big(), 6: '' }],
  ])("accepts %s in a %s body, as the app's form does", async (_, kind, id, body) => {
    // Lengths count spaces, so five spaces satisfy the minimum of 5. The custom form has six texts
    // of 5,000 and an empty seventh: with keys, quotes and commas that is 30,050 characters of
    // JSON, below 32,768.
    const res = await post(kind, id, body);
    // The response body is given as the failure message, so that a wrongly refused case shows its
    // reason.
    expect(res.statusCode, res.body).toBe(200);
    expect(await stored(id)).toHaveLength(1);
  });

  it.each([
    ['a module of another kind', 'quotation', 'contact1', APP, 404],
    ['an unknown module', 'contactus', 'nope', APP, 404],
    ['a disabled app', 'contactus', 'contact1', OFF, 410],
  ])('refuses %s and stores nothing', async (_, kind, moduleId, appId, status) => {
    // The body suits the kind in the URL, so the refusal can come only from looking up the module
    // or the app.
    const res = await post(kind, moduleId, kind === 'quotation' ? order : contact, appId);
    expect(res.statusCode).toBe(status);
    // Counting over the whole app also catches a row stored under another module, and it works for
    // the disabled app, which stored() does not read.
    expect(await submissionsOf(db).counts(appId)).toEqual([]);
  });

  it('keeps what it answered success for across a restart', async () => {
    await post('contactus', 'contact1', contact);
    await post('contactus', 'contact1', { ...contact, message: 'Second one' });
    // Both are closed before start() opens the target again, so the rows read below must have come
    // from storage and not from memory of the first run.
    await app.close();
    await db.close();
    await start();
    // Also fixes the order of the list: the earlier submission comes first.
    expect((await stored('contact1')).map((s) => (s.body as { message: string }).message)).toEqual([
      'Hello there',
      'Second one',
    ]);
    expect(await submissionsOf(db).counts(APP)).toEqual([
      { kind: 'contactus', moduleId: 'contact1', count: 2, lastAt: expect.any(String) },
    ]);
  });
});

describe('a submission id from the device', () => {
  // Each test starts with an empty database, so the same id can serve as unused in all of them.
  const ID = '3f2b6c1e-8d4a-4e7b-9c2f-1a5d6e7f8a9b';
  // Differs from post in the idempotency-key header, which the handler receives as submissionId,
  // and in turning every payload into JSON.
  const send = (kind: string, moduleId: string, payload: unknown, id: string, appId = APP) =>
    app.inject({
      method: 'POST',
      url: `/v2/modules/${kind}/${moduleId}/submit?app_id=${appId}`,
      headers: { 'content-type': 'application/json', 'idempotency-key': id },
      payload: JSON.stringify(payload),
    });

  it.each([
    ['contactus', 'contact1', contact],
    ['quotation', 'quote1', order],
    ['delivery', 'deliv1', order],
    ['custom-form', '42', { 0: 'Ana', 7: { A: true } }],
  ])('%s: a repeat after a lost answer gets the same success and stores nothing new', async (kind, id, body) => {
    // The first send stores the row. The later ones come back as repeated with the same kind,
    // module and body, so submitAction answers success instead of 422.
    for (let i = 0; i < 3; i++) {
      const res = await send(kind, id, body, ID);
      expect(res.statusCode).toBe(200);
      expect(res.json()).toEqual({ success: true });
    }
    expect(await stored(id)).toHaveLength(1);
    expect(JSON.stringify((await stored(id))[0]!.body)).toBe(JSON.stringify(body));
  });

  it('keeps ids apart per app, and sends without an id as before', async () => {
    const other = 'cccccccccccccccccccccccc';
    // The same record gives this app the same module ids, so only the app id tells the two sends
    // with one id apart.
    await db.upsertApp(record(other));
    await send('contactus', 'contact1', contact, ID);
    await send('contactus', 'contact1', contact, ID, other);
    await post('contactus', 'contact1', contact);
    await post('contactus', 'contact1', contact);
    await send('contactus', 'contact1', contact, ID.replace('3f', '4f'));
    // Four rows: one for ID, two for the sends without an id, which are not merged although their
    // bodies are equal, and one for the id changed to begin with 4f.
    expect(await stored('contact1')).toHaveLength(4);
    expect(await submissionsOf(db).list(other, 'contact1')).toHaveLength(1);
  });

  it.each([
    ['another body', 'contactus', 'contact1', { ...contact, message: 'Something else' }],
    ['another module', 'quotation', 'quote1', order],
  ])('refuses an id already used with %s, keeping the first', async (_, kind, moduleId, body) => {
    // The first send must succeed, or the second would not be a reuse. An id is spent for the
    // whole app, not for one module, which is why the quotation row is refused too.
    expect((await send('contactus', 'contact1', contact, ID)).statusCode).toBe(200);
    const res = await send(kind, moduleId, body, ID);
    expect(res.statusCode).toBe(422);
    expect(res.json()).toEqual({ error: 'submission_id_reused', message: expect.any(String) });
    // The refusal must neither replace the first submission nor add one under the second module.
    expect(await stored('contact1')).toHaveLength(1);
    expect(await stored('quote1')).toEqual([]);
  });

  it.each([
    ['too short', 'abc123'],
    ['too long', 'a'.repeat(65)],
    ['with a space', 'abcdefgh ijklmnop'],
    ['with SQL', "x' OR '1'='1--abcdef"],
    ['with a path', '../../../../etc/passwd'],
    ['two values joined', `${'a'.repeat(20)}, ${'b'.repeat(20)}`],
  ])('refuses an id %s with 400 and stores nothing', async (_, id) => {
    // The body is valid, so only the id can be at fault. The joined pair has the form in which a
    // header sent twice reaches the server, as one value with a comma.
    const res = await send('contactus', 'contact1', contact, id);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ error: 'bad_request', message: expect.stringContaining('idempotency-key') });
    expect(await stored('contact1')).toEqual([]);
  });

  it('lets the app send the header from its origins', async () => {
    // The preflight a browser sends before a cross-origin request with this header. If the answer
    // did not list idempotency-key, the browser would not send the submission.
    const res = await app.inject({
      method: 'OPTIONS',
      url: `/v2/modules/contactus/contact1/submit?app_id=${APP}`,
      headers: {
        origin: 'http://127.0.0.1:8100',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type,idempotency-key',
      },
    });
    expect(res.statusCode).toBe(204);
    // Header names ignore case, so the list is lowered before the search.
    expect(String(res.headers['access-control-allow-headers']).toLowerCase()).toContain('idempotency-key');
  });
});

describe('nesting and prototype members', () => {
  // Builds the JSON as text, since JSON.stringify would itself overflow the stack on an object
  // this deep. For example, a depth of 2 with brackets gives [[1]].
  const deep = (depth: number, open: string, close: string) => open.repeat(depth) + '1' + close.repeat(depth);
  it.each([
    [8_000, 'objects', '{"a":', '}'],
    [8_000, 'lists', '[', ']'],
    [100_000, 'objects', '{"a":', '}'],
    [100_000, 'lists', '[', ']'],
  ])('refuses a custom form nested %i deep in %s, as a field and as a choice', async (depth, _, open, close) => {
    // The first payload puts the nesting in place of a field's value, the second in place of a
    // tick. The check refuses both at the first value that is neither a text nor a boolean,
    // without walking further down, so depth costs it no stack.
    for (const payload of [`{"0":${deep(depth, open, close)}}`, `{"0":{"A":${deep(depth, open, close)}}}`]) {
      const res = await post('custom-form', '42', payload);
      expect(res.statusCode).toBe(400);
      expect(res.json()).toEqual({ error: 'invalid_submission', message: expect.stringContaining('"0"') });
    }
    expect(await stored('42')).toEqual([]);
  });

  // Bodies as a parser that keeps "__proto__" as an own member would hand them over.
  it.each([
    ['a custom field', () => checkCustomFormBody(JSON.parse('{"0":"Ana","__proto__":"x"}'))],
    ['a custom field holding an object', () => checkCustomFormBody(JSON.parse('{"__proto__":{"A":true}}'))],
    ['a choice', () => checkCustomFormBody(JSON.parse('{"0":{"A":true,"__proto__":true}}'))],
    [
      'a fixed member',
      () => checkFixedBody(JSON.parse(`{"__proto__":"x",${JSON.stringify(contact).slice(1)}`), CONTACT_MEMBERS),
    ],
  ])('refuses a __proto__ member as %s instead of dropping it', async (_, check) => {
    // JSON.parse makes "__proto__" an own member, unlike an object literal. The custom checks
    // refuse it by name; the fixed check refuses it as an unknown member and quotes the name, so
    // both reasons match the pattern.
    expect(check).toThrow(ModuleError);
    expect(check).toThrow(/__proto__/);
  });

  it('hands back submissions without a prototype', async () => {
    const custom = checkCustomFormBody({ 0: 'Ana', 7: { A: true } });
    // Without a prototype, a key such as "constructor" finds nothing inherited. The ticks of a
    // field are an object of their own and need the same.
    expect(Object.getPrototypeOf(custom)).toBeNull();
    expect(Object.getPrototypeOf(custom['7'])).toBeNull();
    expect(JSON.stringify(custom)).toBe('{"0":"Ana","7":{"A":true}}');
    expect(Object.getPrototypeOf(checkFixedBody(contact, CONTACT_MEMBERS))).toBeNull();
  });
});

/**
 * Seven texts of 5,000 characters, each just within the limit for one field, but 35,000 together
 * and so over 32,768. Only the total can refuse this body.
 */
function big(): Record<string, string> {
  const out: Record<string, string> = {};
  for (let i = 0; i < 7; i++) out[String(i)] = 'y'.repeat(5000);
  return out;
}

/** Every member at the most characters the form takes, the e-mail address a valid one. */
function longest(members: readonly TextMember[]): Record<string, string> {
  // Fills the address up to max: 64 letters and the @ take 65, and each label takes up to 63 plus
  // a dot. For a max of 200, 135 are left, giving labels of 63, 63 and 7 with two dots. It needs a
  // max above 65, or there is no domain.
  const address = (max: number) => {
    const labels: string[] = [];
    for (let left = max - 65; left > 0; left -= 64) labels.push('b'.repeat(Math.min(63, left)));
    return `${'a'.repeat(64)}@${labels.join('.')}`;
  };
  return Object.fromEntries(members.map(({ name, max, email }) => [name, email ? address(max) : 'x'.repeat(max)]));
}

/** Every member of the body about 8 kB long: a body of 50 kB that the app's rules would pass. */
function fifty(body: Record<string, string>): Record<string, string> {
  // The address stays as it was, so that it remains valid and the length of the other texts is
  // what gets refused. Empty texts are padded too.
  return Object.fromEntries(Object.entries(body).map(([k, v]) => [k, k === 'yourEmail' ? v : v.padEnd(8300, '.')]));
}
