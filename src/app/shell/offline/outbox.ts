/**
 * Submissions that got no answer, kept on the device and sent again until one gets through: when
 * the network comes back (`online`), at the next start, and on a timer that waits longer after
 * each failed round. Every try carries the id made for the submission (`Idempotency-Key`), so the
 * backend stores it once however many tries reach it; the customer is told once, when it is in.
 *
 *   const pending = newSubmission(address, body);
 *   const outcome = await calls.run(api.post(..., body, { headers: pending.headers }), ...);
 *   if (!sentBy(outcome, rule) && (await outbox.keepUnsent(outcome, { ...pending, sentRule: rule, texts: 'message' })))
 *     // tell the customer it is saved
 *
 * Loaded by the form screens, and by the root once the first screen shows.
 */
import { HttpClient, HttpErrorResponse } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { ApiConfig } from '../api-config';
import { CatalogueTexts } from '../catalogue-texts';
import { randomUuid } from '../random-id';
import { AlertTexts, CallOutcome, injectScreenCalls } from '../screen-calls';
import { sentBy } from '../sent-rule';
import { QueuedSubmission, deviceDb } from './device-db';
import { offlineTexts } from './offline-texts';

export type { QueuedSubmission };

const SUBMISSION_ID_HEADER = 'Idempotency-Key';

/** The wait before the first try from the queue, doubled after each round that failed, up to the last. */
export const FIRST_RETRY_MS = 15_000;
export const LAST_RETRY_MS = 10 * 60_000;

export function retryDelay(failedRounds: number): number {
  return Math.min(LAST_RETRY_MS, FIRST_RETRY_MS * 2 ** Math.max(0, failedRounds));
}

/** No answer came (no network, a cut connection, the time limit): the send may be tried again. */
export function gotNoAnswer(error: unknown): boolean {
  if (error instanceof HttpErrorResponse) return error.status === 0;
  return error instanceof Error && error.name === 'TimeoutError';
}

/**
 * What a later try's outcome means: "sent" (as the form's rule counts it), "refused" (the backend
 * said no for good: a 4xx other than a timeout or a rate limit) or "later" (anything else: no
 * answer, the server's trouble, a reply that cannot be read).
 */
export function verdict(
  outcome: CallOutcome<unknown>,
  rule: QueuedSubmission['sentRule'],
): 'sent' | 'refused' | 'later' {
  if (sentBy(outcome, rule)) return 'sent';
  if (outcome.ok) return 'later';
  const status = outcome.error instanceof HttpErrorResponse ? outcome.error.status : 0;
  return status >= 400 && status < 500 && status !== 408 && status !== 429 ? 'refused' : 'later';
}

/** A submission about to be sent: its id, and the header that carries it. */
export interface PendingSubmission {
  id: string;
  address: string;
  body: unknown;
  headers: Record<string, string>;
}

export function newSubmission(address: string, body: unknown): PendingSubmission {
  const id = randomUuid();
  return { id, address, body, headers: { [SUBMISSION_ID_HEADER]: id } };
}

const TEXTS: Record<QueuedSubmission['texts'], { sent: AlertTexts; refused: AlertTexts }> = {
  message: {
    sent: { title: 'CONTACTUS.SUCCESS.SUBMIT_TITLE', message: 'CONTACTUS.SUCCESS.SUBMIT_MESSAGE' },
    refused: { title: 'CONTACTUS.ERROR.SUBMIT_TITLE', message: 'CONTACTUS.ERROR.SUBMIT_MESSAGE' },
  },
  custom: {
    sent: { title: 'customform.success_title', message: 'customform.success_message' },
    refused: { title: 'customform.error.send_title', message: 'customform.error.send_message' },
  },
};

@Injectable({ providedIn: 'root' })
export class Outbox {
  private readonly http = inject(HttpClient);
  private readonly calls = injectScreenCalls();
  private readonly texts = inject(CatalogueTexts);
  private started = false;
  private round: Promise<void> | undefined;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private failedRounds = 0;

  /**
   * After a send that got no answer, keeps it to be sent later and tells the customer so. False
   * when it got an answer, or the device would not keep it: the form then tells its failure.
   */
  async keepUnsent(
    outcome: CallOutcome<unknown>,
    pending: PendingSubmission & Pick<QueuedSubmission, 'sentRule' | 'texts'>,
  ): Promise<boolean> {
    if (outcome.ok || !gotNoAnswer(outcome.error)) return false;
    const { headers: _headers, ...kept } = pending;
    void _headers;
    try {
      const db = await deviceDb();
      if (!db) return false;
      await db.put('outbox', { ...kept, appId: ApiConfig.APP_ID, queuedAt: Date.now() });
    } catch {
      return false;
    }
    this.start(false);
    this.schedule();
    const texts = offlineTexts(this.texts.language);
    await this.calls.alert({ title: { fixed: texts.savedTitle }, message: { fixed: texts.saved } });
    return true;
  }

  /** Listens for the network's return and, unless told otherwise, sends what waits now. */
  start(sendNow = true): void {
    if (!this.started) {
      this.started = true;
      window.addEventListener('online', () => void this.send());
    }
    if (sendNow) void this.send();
  }

  /** One round: this app's waiting submissions, oldest first, until one finds no answer. */
  send(): Promise<void> {
    this.round ??= this.exclusively(() => this.sendAll()).finally(() => (this.round = undefined));
    return this.round;
  }

  private async sendAll(): Promise<void> {
    const db = await deviceDb().catch(() => undefined);
    if (!db) return;
    const appId = ApiConfig.APP_ID;
    const waiting = (await db.getAllFromIndex('outbox', 'appId', appId).catch(() => [] as QueuedSubmission[])).sort(
      (a, b) => a.queuedAt - b.queuedAt,
    );
    let stopped = false;
    for (const submission of waiting) {
      const outcome = await this.post(submission);
      const result = verdict(outcome, submission.sentRule);
      if (result === 'later') {
        stopped = true;
        break;
      }
      await db.delete('outbox', submission.id).catch(() => undefined);
      await this.calls.alert(TEXTS[submission.texts][result]);
    }
    this.failedRounds = stopped ? this.failedRounds + 1 : 0;
    if (stopped) this.schedule();
    else clearTimeout(this.timer);
  }

  private post(submission: QueuedSubmission): Promise<CallOutcome<unknown>> {
    const headers = { [SUBMISSION_ID_HEADER]: submission.id };
    return firstValueFrom(this.http.post(submission.address, submission.body, { headers })).then(
      (reply): CallOutcome<unknown> => ({ ok: true, reply }),
      (error: unknown): CallOutcome<unknown> => ({ ok: false, error }),
    );
  }

  private schedule(): void {
    clearTimeout(this.timer);
    this.timer = setTimeout(() => void this.send(), retryDelay(this.failedRounds));
  }

  /** Other tabs of the app share the device's queue: one round at a time across them. */
  private exclusively(round: () => Promise<void>): Promise<void> {
    const locks = typeof navigator !== 'undefined' ? navigator.locks : undefined;
    const guarded = locks ? locks.request('outbox', () => round()).then(() => undefined) : round();
    return guarded.catch(() => undefined);
  }
}
