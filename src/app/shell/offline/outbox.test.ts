/*
 * Checks the outbox's rules as plain functions: which errors let a submission be queued, what a
 * later try's outcome does to it, how long the next round waits and how ids are made. Nothing is
 * sent or stored here.
 */
import { HttpErrorResponse, HttpHeaders } from '@angular/common/http';
import { TimeoutError } from 'rxjs';
import { FIRST_RETRY_MS, LAST_RETRY_MS, gotNoAnswer, newSubmission, retryDelay, verdict } from './outbox';

const status = (code: number, body: unknown = null) =>
  new HttpErrorResponse({ status: code, error: body, headers: new HttpHeaders() });

describe('outbox rules', () => {
  // `HttpClient` reports status 0 when no response arrived, and an error with a success status
  // when the body could not be parsed. The latter is still an answer, so it does not count as
  // unsent.
  it.each([
    ['no network', status(0), true],
    ['the time limit', new TimeoutError(), true],
    ['a 500', status(500), false],
    ['a 400', status(400), false],
    ['a success status with a body that is not JSON', status(200), false],
    ['an error of the app', new Error('oops'), false],
  ])('%s counts as no answer: %s', (_, error, expected) => {
    expect(gotNoAnswer(error)).toBe(expected);
  });

  // 'later' leaves the submission queued; 'sent' and 'refused' both take it out. The same
  // unreadable 200 is 'later' or 'sent' depending on the rule, and 408 and 429 are the 4xx
  // statuses that stay queued.
  it.each([
    ['accepted', { ok: true, reply: { success: true } }, 'sent'],
    ['accepted', { ok: true, reply: { success: false } }, 'later'],
    ['accepted', { ok: false, error: status(200) }, 'later'],
    ['accepted-or-unread', { ok: false, error: status(200) }, 'sent'],
    ['any-success', { ok: true, reply: null }, 'sent'],
    ['accepted', { ok: false, error: status(400) }, 'refused'],
    ['accepted', { ok: false, error: status(410) }, 'refused'],
    ['accepted', { ok: false, error: status(422) }, 'refused'],
    ['accepted', { ok: false, error: status(408) }, 'later'],
    ['accepted', { ok: false, error: status(429) }, 'later'],
    ['any-success', { ok: false, error: status(503) }, 'later'],
    ['any-success', { ok: false, error: status(0) }, 'later'],
    ['any-success', { ok: false, error: new TimeoutError() }, 'later'],
  ] as const)('rule %s, outcome %j: %s', (rule, outcome, expected) => {
    expect(verdict(outcome, rule)).toBe(expected);
  });

  it('waits 15 s, then twice as long after each failed round, up to 10 minutes', () => {
    // After five failed rounds the wait is 15 s × 32 = 480 s; after six it would be 960 s, so the
    // cap of 600 s applies.
    expect([0, 1, 2, 3, 5, 6, 20].map(retryDelay)).toEqual([
      FIRST_RETRY_MS,
      30_000,
      60_000,
      120_000,
      480_000,
      LAST_RETRY_MS,
      LAST_RETRY_MS,
    ]);
  });

  it('gives each submission its own id, sent in the header', () => {
    // Address and body are the same in both, so the ids cannot come from the content.
    const [a, b] = [newSubmission('x', {}), newSubmission('x', {})];
    // The shape of a version 4 UUID: a fixed 4 opens the third group, and 8, 9, a or b the fourth.
    expect(a.id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(a.id).not.toBe(b.id);
    expect(a.headers).toEqual({ 'Idempotency-Key': a.id });
  });
});
