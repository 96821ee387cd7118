/*
 * Exercises the queue's rules as plain function calls, with no device database, network or
 * injector. Outcomes are built by hand and run through the rules that sort them, then through the
 * counting that decides when a submission is shown to the customer. Times are passed in as small
 * numbers, so no clock has to be faked.
 */
import { HttpErrorResponse, HttpHeaders } from '@angular/common/http';
import { TimeoutError } from 'rxjs';
import { AppRecord } from '../records';
import {
  FIRST_RETRY_MS,
  LAST_RETRY_MS,
  OVERDUE_MS,
  QueuedSubmission,
  STUCK_TRIES,
  afterFailedTry,
  gotNoAnswer,
  isOverdue,
  newSubmission,
  retryDelay,
  verdict,
} from './outbox';

/**
 * HttpClient reports a request that got no response with status 0, so `status(0)` plays the lost
 * network in the tables below.
 */
const status = (code: number, body: unknown = null) =>
  new HttpErrorResponse({ status: code, error: body, headers: new HttpHeaders() });

describe('outbox rules', () => {
  // An error object alone does not mean silence: HttpClient also raises an HttpErrorResponse, with
  // status 200, for a body it cannot parse. The time limit is recognised by the error's name.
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

  // The rule matters as much as the outcome: an unreadable 200 is "sent" under
  // `accepted-or-unread` but "later" under `accepted`. 408 and 429 are the 4xx codes that must not
  // end as "refused", since a refused submission is not sent again.
  it.each([
    ['accepted', { ok: true, reply: { success: true } }, 'sent'],
    ['accepted', { ok: true, reply: { success: false } }, 'later'],
    ['accepted', { ok: false, error: status(200) }, 'later'],
    ['accepted-or-unread', { ok: false, error: status(200) }, 'sent'],
    ['unless-refused', { ok: true, reply: {} }, 'sent'],
    ['unless-refused', { ok: true, reply: { success: false } }, 'later'],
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
    // Five failed rounds give 15 s × 32 = 480 s, still under the cap; six would give 960 s, cut to
    // 600 s.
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

  it('gives each submission its own id, sent in the header only to a backend that takes it', () => {
    const takes = { backend_extensions: ['submission-id'] } as unknown as AppRecord;
    const [a, b] = [newSubmission('x', {}, takes), newSubmission('x', {}, takes)];
    // The fixed 4 and the [89ab] are the version and variant digits of a random (version 4) UUID.
    expect(a.id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(a.id).not.toBe(b.id);
    expect(a.headers).toEqual({ 'Idempotency-Key': a.id });
    // The plain string would pass a bare `includes` check, so it proves that a real list is
    // required.
    for (const app of [
      undefined,
      {},
      { backend_extensions: 'submission-id' },
      { backend_extensions: ['stamp-holder'] },
    ])
      expect(newSubmission('x', {}, app as unknown as AppRecord).headers).toEqual({});
  });

  describe('a send that does not get through', () => {
    // With neither `failedTries` nor `lastTriedAt`, counting starts at 0 and `queuedAt` (1,000) is
    // the time the last answer is compared with.
    const queued: QueuedSubmission = {
      id: 'a',
      appId: 'x',
      address: 'x',
      body: {},
      sentRule: 'any-success',
      texts: 'custom',
      queuedAt: 1_000,
    };
    const failed = (error: unknown) => ({ ok: false as const, error });
    // The numbers are the backend's last answer and the expected count. Only silence looks at the
    // former: 900 is before 1,000, so the network may be down; 1,500 is after it, so the try
    // counts.
    it.each([
      ['a server error', failed(status(500)), 0, 1],
      ['a reply that does not count as sent', { ok: true as const, reply: { success: false } }, 0, 1],
      ['"busy"', failed(status(429)), 0, 0],
      ['the time limit of the server', failed(status(408)), 0, 0],
      ['no answer, nothing else answered since', failed(status(0)), 900, 0],
      ['no answer while the backend answered others', failed(status(0)), 1_500, 1],
      ['the time limit while the backend answered others', failed(new TimeoutError()), 1_500, 1],
    ])('%s counts against it: %s', (_, outcome, lastAnswer, counted) => {
      const tried = afterFailedTry(queued, outcome, lastAnswer, 2_000);
      expect([tried.failedTries, tried.lastTriedAt]).toEqual([counted, 2_000]);
    });

    it('counts an answer against its last try, not its first', () => {
      const once = afterFailedTry(queued, failed(status(0)), 1_500, 2_000);
      // The first try set `lastTriedAt` to 2,000, so the answer at 1,500 is already used up; only
      // the one at 2,500 adds to the count.
      expect(afterFailedTry(once, failed(status(0)), 1_500, 3_000).failedTries).toBe(1);
      expect(afterFailedTry(once, failed(status(0)), 2_500, 3_000).failedTries).toBe(2);
    });

    // Both limits are inclusive: the third counted failure, or an age of exactly `OVERDUE_MS`, is
    // enough.
    it.each([
      ['fresh', {}, 2_000, false],
      ['failing twice', { failedTries: STUCK_TRIES - 1 }, 2_000, false],
      ['failing three times while the backend answers', { failedTries: STUCK_TRIES }, 2_000, true],
      ['refused', { refused: true }, 2_000, true],
      ['just under three days old', {}, 1_000 + OVERDUE_MS - 1, false],
      ['three days old', {}, 1_000 + OVERDUE_MS, true],
    ])('%s is shown to the customer: %s', (_, extra, now, shown) => {
      expect(isOverdue({ ...queued, ...extra }, now)).toBe(shown);
    });
  });
});
