/*
 * Checks how a submission becomes the text of a mail or digest, and how a failed send is timed and
 * sorted, by plain calls without a database or mail server. Tables hold the arguments beside the
 * expected result. The digest cases first fold entries into a list one by one, as arriving
 * submissions do, and then compose from it. Times and zones are passed in, so the expected dates
 * do not depend on the machine's clock.
 */
import { describe, expect, it } from 'vitest';
import {
  addToDigest,
  composeDigest,
  composeMail,
  customFormLabels,
  cutShort,
  digestEntry,
  fieldRows,
  headerText,
  replyAddress,
  type DigestList,
} from './message';
import { retryWait } from './sender';
import { sendFailure } from './smtp';

describe('customFormLabels', () => {
  // Positions count skipped entries too: the null at 1 gives no row, and the field with a null
  // order still gets key 4. The number 7 and the text '7' make the same key, so "Again" is
  // dropped.
  it('keys fields as the app does, first label of a repeated key kept', () => {
    expect(
      customFormLabels([
        { type: 'input', label: 'Name' },
        null,
        { type: 'input', label: 'Size', order: 7 },
        { type: 'input', label: 'Again', order: '7' },
        { type: 'dropdown', label: 42, order: null },
      ]),
    ).toEqual([
      { key: '0', label: 'Name' },
      { key: '7', label: 'Size' },
      { key: '4', label: '42' },
    ]);
    expect(customFormLabels(undefined)).toEqual([]);
  });
});

describe('fieldRows', () => {
  // The labels set the order, not the body, whose keys JavaScript would list as 0, 1, 2. An empty
  // label falls back to its key, label 9 has no member to show, and a null phone keeps its row.
  it.each([
    [
      'a contact form, in Spanish',
      { kind: 'contactus', body: { message: 'Hola', yourName: 'Ana', yourEmail: 'a@b.c', yourPhone: null } },
      'es',
      [
        ['Nombre', 'Ana'],
        ['Correo electrónico', 'a@b.c'],
        ['Teléfono', ''],
        ['Mensaje', 'Hola'],
      ],
    ],
    [
      'a custom form with a member its labels lack, and checkbox lists',
      {
        kind: 'custom-form',
        body: { 0: 'x', 1: { A: true, B: false, C: true }, 2: { A: false }, extra: 'kept' },
        labels: [
          { key: '1', label: 'Extras' },
          { key: '0', label: '' },
          { key: '2', label: 'None ticked' },
          { key: '9', label: 'Not sent' },
        ],
      },
      'en',
      [
        ['Extras', 'A, C'],
        ['0', 'x'],
        ['None ticked', '(none)'],
        ['extra', 'kept'],
      ],
    ],
  ])('%s', (_, submission, locale, rows) => {
    expect(fieldRows(submission, locale).map((r) => [r.label, r.value])).toEqual(rows);
  });
});

describe('replyAddress', () => {
  // An address with a line break gives no reply address at all. In the custom form, key 0 has a
  // fitting label but no valid address, so key 1 is taken; key 2 would pass the rule but its label
  // does not fit.
  it.each([
    [{ kind: 'contactus', body: { yourEmail: 'ana@customer.example' } }, 'ana@customer.example'],
    [{ kind: 'quotation', body: { yourEmail: 'ana@customer.example\r\nBcc: x@y.example' } }, undefined],
    [
      {
        kind: 'custom-form',
        body: { 0: 'not-an-address', 1: 'bo@customer.example', 2: 'other@customer.example' },
        labels: [
          { key: '0', label: 'E-mail' },
          { key: '1', label: 'Seu email' },
          { key: '2', label: 'Friend' },
        ],
      },
      'bo@customer.example',
    ],
    [{ kind: 'custom-form', body: { 0: 'bo@customer.example' }, labels: [{ key: '0', label: 'Name' }] }, undefined],
  ])('of %j is %s', (submission, expected) => {
    expect(replyAddress(submission)).toBe(expected);
  });
});

describe('composeMail', () => {
  it.each([
    ['pt-BR', 'pt-BR', 'Recebido', 'de maio de 2026'],
    ['es-MX', 'es-MX', 'Recibido', 'de mayo de 2026'],
    ['en-GB', 'en-GB', 'Received', 'May 2026'],
    // No words of its own: English throughout, its dates too.
    ['de-DE', 'en', 'Received', 'May 7, 2026'],
  ])('in the %s locale speaks one language: lang %s', (locale, lang, received, month) => {
    const mail = composeMail({
      appName: 'Café',
      module: { id: 'm', name: 'ContactUs', title: 'Contact' },
      submission: { kind: 'contactus', body: { yourName: 'Ana', yourEmail: 'ana@x.example', message: 'Oi' } },
      receivedAt: new Date('2026-05-07T12:00:00Z'),
      locale,
      timeZone: 'UTC',
      ownerPage: 'https://backend.example/owner/',
    });
    expect(mail.html).toContain(`<html lang="${lang}">`);
    expect(mail.text).toContain(received);
    expect(mail.text).toContain(month);
  });
});

describe('composeDigest', () => {
  // Needs a count of at least 1: the list stays undefined until the first entry.
  const digestOf = (count: number, form: string, excerpt: string) => {
    let list: DigestList | undefined;
    for (let i = 0; i < count; i++)
      list = addToDigest(
        list,
        digestEntry(
          { id: 'c', name: 'ContactUs', title: form },
          { kind: 'contactus', body: { yourName: 'Ana', message: excerpt } },
          new Date('2026-05-07T13:05:00Z'),
        ),
      );
    return composeDigest({
      appName: 'Café',
      list: list!,
      hourStart: Date.parse('2026-05-07T13:00:00Z'),
      limit: 30,
      locale: 'en-GB',
      timeZone: 'Europe/London',
      ownerPage: 'https://backend.example/owner/',
    });
  };
  // In the last row form and excerpt are each cut to 120 characters, nearly all quotes, so one
  // table row takes 1,507 characters of HTML. Thirteen make 19,591 of the 20,000 allowed, a
  // fourteenth no longer fits, and 500 - 13 leaves 487.
  it.each([
    ['a few submissions', 3, 'Contact', 'Two coffees', 3, ''],
    ['500 submissions', 500, 'Contact', 'Two coffees', 50, '…and 450 more.'],
    // Escaping makes these six times longer: fewer are listed, so that the HTML part stays small.
    ['500 of quotes', 500, '"'.repeat(200), '"'.repeat(600), 13, '…and 487 more.'],
  ])('of %s lists at most 50 and counts the rest', (_, count, form, excerpt, listed, more) => {
    const mail = digestOf(count, form, excerpt);
    expect(mail.subject).toBe(`Café: ${count} more submissions in one hour`);
    // 13:05 UTC is 14:05 in London, where summer time applies in May.
    expect(mail.text.split('\n').filter((l) => l.startsWith('14:05 · '))).toHaveLength(listed);
    expect(mail.text).toContain(more);
    expect(mail.text).toContain('between 7 May 2026 at 14:00 and 15:00 BST:');
    expect(mail.html.length).toBeLessThan(24_000);
  });
});

describe('cutShort', () => {
  // The "…" comes on top of the maximum. Spaces before the cut go, and a cut inside the emoji's
  // surrogate pair moves back by one.
  it.each([
    ['abc', 3, 'abc'],
    ['abcd', 3, 'abc…'],
    ['ab  cd', 4, 'ab…'],
    ['ab\u{1F600}c', 3, 'ab…'],
  ])('cuts %j after %i characters as %j', (text, max, cut) => {
    expect(cutShort(text, max)).toBe(cut);
  });
});

describe('headerText', () => {
  it('keeps a header on one line and short', () => {
    expect(headerText('a\r\nBcc: b\u2028c\u0000')).toBe('a Bcc: b c');
    // Unlike in cutShort, the "…" counts towards the limit: 199 characters and the mark.
    expect(headerText('x'.repeat(300))).toHaveLength(200);
  });
});

describe('retries', () => {
  it('wait twice as long each time, at most 64 times the first wait', () => {
    // The seventh wait is 1000 × 2^6 = 64000; the eighth would be 128000 and is capped.
    expect([1, 2, 3, 7, 8, 20].map((n) => retryWait(n, 1000))).toEqual([1000, 2000, 4000, 64000, 64000, 64000]);
  });

  // The reply code alone does not decide: a refused login is tried again despite its 535, while
  // 550 and 554 are final.
  it.each([
    [{ code: 'ECONNECTION', message: 'connect ECONNREFUSED' }, true],
    [{ code: 'ETIMEDOUT', message: 'Greeting never received' }, true],
    [{ code: 'EAUTH', responseCode: 535, response: '535 bad login' }, true],
    [{ code: 'EENVELOPE', responseCode: 451, response: '451 try later' }, true],
    [{ code: 'EENVELOPE', responseCode: 550, response: '550 no such mailbox' }, false],
    [{ code: 'EMESSAGE', responseCode: 554, response: '554 rejected' }, false],
    [{ code: 'EENVELOPE', message: 'No recipients defined' }, false],
  ])('count %j as temporary: %s', (err, temporary) => {
    expect(sendFailure(err).temporary).toBe(temporary);
  });

  const server = { user: 'me@shop.example', password: 'Sesame-secret' };
  // Base64 encodes three bytes at a time, so the password encoded alone does not appear within the
  // encoded login, where 17 or 32 bytes precede it. Each form needs its own masking.
  const base64 = (text: string) => Buffer.from(text).toString('base64');
  it.each([
    // [what the server or the connection said, the reason kept]
    [`535 AUTH PLAIN ${base64('\0me@shop.example\0Sesame-secret')} refused`, '535 AUTH PLAIN *** refused'],
    [`535 AUTH PLAIN ${base64('me@shop.example\0me@shop.example\0Sesame-secret')}`, '535 AUTH PLAIN ***'],
    [`535 ${base64('Sesame-secret')}: bad password`, '535 ***: bad password'],
    ['535 Sesame-secret is wrong', '535 *** is wrong'],
    ['535 5.7.8 bad login', '535 5.7.8 bad login'],
  ])('keep no password in the reason: %s', (response, kept) => {
    expect(sendFailure({ code: 'EAUTH', responseCode: 535, response }, server).message).toBe(kept);
  });
});
