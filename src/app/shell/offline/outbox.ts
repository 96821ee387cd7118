/**
 * Submissions that got no answer, kept on the device and sent again until one gets through: when
 * the network comes back (`online`), at the next start, and on a timer that waits longer after
 * each failed round. Where the backend takes it, every try carries the id made for the submission
 * (`Idempotency-Key`), so the backend stores it once however many tries reach it; the customer is
 * told once, when it is in. A send that keeps failing while the backend answers, that is refused,
 * or that is days old waits for the customer: its form shows it (`overdueFor`) until they dismiss it.
 *
 *   const pending = newSubmission(request.address, body, appService.app());
 *   const outcome = await calls.run(api.post(request, body, pending.headers), ...);
 *   if (!sentBy(outcome, rule) && (await outbox.keepUnsent(outcome, { ...pending, sentRule: rule, texts: 'message' })))
 *     // tell the customer it is saved
 *
 * Loaded by the form screens, and by the root once the first screen shows.
 */
import { HttpClient, HttpErrorResponse } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { ApiConfig } from '../api/api-config';
import { AppService } from '../app.service';
import { backendTakes } from '../api/backend-extensions';
import { lastBackendAnswer, noteBackendAnswer } from '../api/backend-answers';
import { CatalogueTexts } from '../i18n/catalogue-texts';
import { AppRecord } from '../records';
import { randomUuid } from '../api/random-id';
import { AlertTexts, CallOutcome, injectScreenCalls } from '../screen/screen-calls';
import { SentRule, savedRule, sentBy } from '../api/sent-rule';
import { QueuedSubmission, deviceDb } from './device-db';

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
export function verdict(outcome: CallOutcome<unknown>, rule: string): 'sent' | 'refused' | 'later' {
  if (sentBy(outcome, savedRule(rule))) return 'sent';
  if (outcome.ok) return 'later';
  const status = outcome.error instanceof HttpErrorResponse ? outcome.error.status : 0;
  return status >= 400 && status < 500 && status !== 408 && status !== 429 ? 'refused' : 'later';
}

/** Tries that fail while the backend answers, after which a send no longer holds back the rest. */
export const STUCK_TRIES = 3;
/** A send this old is shown to the customer, even while it is still tried. */
export const OVERDUE_MS = 3 * 24 * 60 * 60_000;

/**
 * The submission after a try that left it for later. The try counts against it when the backend
 * answered it with anything but "busy" (408, 429), or, with no answer, when the backend answered
 * another request since its last try: then it is not the network that stops it.
 */
export function afterFailedTry(
  submission: QueuedSubmission,
  outcome: CallOutcome<unknown>,
  lastAnswer: number,
  now: number,
): QueuedSubmission {
  const status = !outcome.ok && outcome.error instanceof HttpErrorResponse ? outcome.error.status : undefined;
  const counts =
    !outcome.ok && gotNoAnswer(outcome.error)
      ? lastAnswer > (submission.lastTriedAt ?? submission.queuedAt)
      : status !== 408 && status !== 429;
  return { ...submission, failedTries: (submission.failedTries ?? 0) + (counts ? 1 : 0), lastTriedAt: now };
}

function keepsFailing(submission: QueuedSubmission): boolean {
  return (submission.failedTries ?? 0) >= STUCK_TRIES;
}

/** Shown to the customer at their form's next opening: refused, failing while others pass, or old. */
export function isOverdue(submission: QueuedSubmission, now: number): boolean {
  return submission.refused === true || keepsFailing(submission) || now - submission.queuedAt >= OVERDUE_MS;
}

/** A submission about to be sent: its id, and the header that carries it where the backend takes it. */
export interface PendingSubmission {
  id: string;
  address: string;
  body: unknown;
  headers: Record<string, string>;
}

function submissionHeaders(id: string, app: AppRecord | undefined): Record<string, string> {
  return backendTakes(app, 'submission-id') ? { [SUBMISSION_ID_HEADER]: id } : {};
}

export function newSubmission(address: string, body: unknown, app: AppRecord | undefined): PendingSubmission {
  const id = randomUuid();
  return { id, address, body, headers: submissionHeaders(id, app) };
}

/**
 * The forms' alerts, the same for a send and for a later try of it: "sent", and "refused", which a
 * send tells on any failure it does not keep, and a later try when the backend says no for good.
 */
export const SEND_ALERTS: Record<QueuedSubmission['texts'], { sent: AlertTexts; refused: AlertTexts }> = {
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
  private readonly appService = inject(AppService);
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
    pending: PendingSubmission & { sentRule: SentRule; texts: QueuedSubmission['texts'] },
  ): Promise<boolean> {
    if (outcome.ok || !gotNoAnswer(outcome.error)) return false;
    const { headers: _headers, ...kept } = pending;
    void _headers;
    try {
      const db = await deviceDb();
      if (!db) return false;
      await db.put('outbox', { ...kept, appId: ApiConfig.appId(), queuedAt: Date.now() });
    } catch {
      return false;
    }
    this.start(false);
    this.schedule();
    const texts = this.texts.fixed.offline;
    await this.calls.alert({ title: { fixed: texts.savedTitle }, message: { fixed: texts.saved } });
    return true;
  }

  /** Listens for the network's return and, unless told otherwise, sends what waits now. */
  start(sendNow = true): void {
    if (!this.started) {
      this.started = true;
      // send() never fails (see exclusively).
      window.addEventListener('online', () => void this.send());
    }
    // send() never fails (see exclusively).
    if (sendNow) void this.send();
  }

  /**
   * One round: this app's waiting submissions, oldest first. A send that finds no answer ends the
   * round (the network is likely gone) unless it keeps failing while others get through; one the
   * backend answers with a failure waits for the next round without holding back the rest.
   */
  send(): Promise<void> {
    this.round ??= this.exclusively(() => this.sendAll()).finally(() => (this.round = undefined));
    return this.round;
  }

  /** This form's sends that the customer should read: refused, failing for long, or days old. */
  async overdueFor(address: string, now = Date.now()): Promise<QueuedSubmission[]> {
    const waiting = await this.waiting();
    return waiting.filter((submission) => submission.address === address && isOverdue(submission, now));
  }

  /** The customer has read it: it is neither kept nor tried again. */
  async forget(id: string): Promise<void> {
    const db = await deviceDb();
    // A delete the device refuses shows it again, to be dismissed again.
    await db?.delete('outbox', id).catch(() => undefined);
  }

  private async waiting(): Promise<QueuedSubmission[]> {
    const db = await deviceDb();
    if (!db) return [];
    const all = await db.getAllFromIndex('outbox', 'appId', ApiConfig.appId()).catch(() => [] as QueuedSubmission[]);
    return all.sort((a, b) => a.queuedAt - b.queuedAt);
  }

  private async sendAll(): Promise<void> {
    const db = await deviceDb();
    if (!db) return;
    let again = false;
    for (const submission of (await this.waiting()).filter((item) => !item.refused)) {
      const outcome = await this.post(submission);
      const result = verdict(outcome, submission.sentRule);
      if (result === 'sent') {
        noteBackendAnswer();
        // A delete the device refuses sends it again under the same id, which a backend taking the id answers once.
        await db.delete('outbox', submission.id).catch(() => undefined);
      } else if (result === 'refused') {
        // Kept, so that the form can show the customer what they wrote. A write the device refuses
        // sends it again at the next round, to the same answer.
        await db.put('outbox', { ...submission, refused: true }).catch(() => undefined);
      } else {
        again = true;
        const tried = afterFailedTry(submission, outcome, lastBackendAnswer(), Date.now());
        // A write the device refuses leaves the try uncounted; the next round tries again.
        await db.put('outbox', tried).catch(() => undefined);
        if (!outcome.ok && gotNoAnswer(outcome.error) && !keepsFailing(tried)) break;
        continue;
      }
      await this.calls.alert(SEND_ALERTS[submission.texts][result]);
    }
    this.failedRounds = again ? this.failedRounds + 1 : 0;
    if (again) this.schedule();
    else clearTimeout(this.timer);
  }

  private post(submission: QueuedSubmission): Promise<CallOutcome<unknown>> {
    const headers = submissionHeaders(submission.id, this.appService.app());
    return firstValueFrom(this.http.post(submission.address, submission.body, { headers })).then(
      (reply): CallOutcome<unknown> => ({ ok: true, reply }),
      (error: unknown): CallOutcome<unknown> => ({ ok: false, error }),
    );
  }

  private schedule(): void {
    clearTimeout(this.timer);
    // send() never fails (see exclusively).
    this.timer = setTimeout(() => void this.send(), retryDelay(this.failedRounds));
  }

  /** Other tabs of the app share the device's queue: one round at a time across them. */
  private exclusively(round: () => Promise<void>): Promise<void> {
    const locks = typeof navigator !== 'undefined' ? navigator.locks : undefined;
    const guarded = locks ? locks.request('outbox', () => round()).then(() => undefined) : round();
    // A round that breaks off leaves its sends in the queue, tried again at the next round.
    return guarded.catch(() => undefined);
  }
}
