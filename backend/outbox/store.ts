// The outbox and who is told, over the database. Methods answer with promises and the SQL keeps
// to standard forms, so that another engine can stand behind the same methods; the sender's
// rules live in sender.ts.
import type { BackendDb } from '../db';
import { submissionsOf, type FieldLabel, type Submission } from '../submissions';
import type { OutboxQueue, QueuedMessage } from './sender';

export type MessageState = 'pending' | 'sent' | 'failed';

export interface OutboxMessage extends QueuedMessage {
  appId: string;
  submissionId: number;
  state: MessageState;
  createdAt: string;
  nextAt: number;
  claimedBy?: string;
  claimedUntil?: number;
  sentAt?: string;
  lastError?: string;
}

/** What the submission's mail is, written with it. */
export interface NewMessage {
  messageId: string;
  recipients: string[];
  replyTo?: string;
  subject: string;
  text: string;
  html: string;
  expiresAt: number;
}

interface OutboxRow {
  id: number;
  app_id: string;
  submission_id: number;
  message_id: string;
  recipients: string;
  reply_to: string | null;
  subject: string;
  text_body: string;
  html_body: string;
  state: MessageState;
  attempts: number;
  created_at: string;
  next_at: number;
  expires_at: number;
  claimed_by: string | null;
  claimed_until: number | null;
  sent_at: string | null;
  last_error: string | null;
}

const COLUMNS =
  'id, app_id, submission_id, message_id, recipients, reply_to, subject, text_body, html_body, state, attempts, ' +
  'created_at, next_at, expires_at, claimed_by, claimed_until, sent_at, last_error';

/** Recipients are stored as one text; addresses by the e-mail rule hold no comma. */
const joinAddresses = (list: readonly string[]) => list.join(',');
const splitAddresses = (text: string) => text.split(',').filter(Boolean);

function toMessage(row: OutboxRow): OutboxMessage {
  return {
    id: row.id,
    appId: row.app_id,
    submissionId: row.submission_id,
    messageId: row.message_id,
    recipients: splitAddresses(row.recipients),
    ...(row.reply_to === null ? {} : { replyTo: row.reply_to }),
    subject: row.subject,
    text: row.text_body,
    html: row.html_body,
    state: row.state,
    attempts: row.attempts,
    createdAt: row.created_at,
    nextAt: row.next_at,
    expiresAt: row.expires_at,
    ...(row.claimed_by === null ? {} : { claimedBy: row.claimed_by }),
    ...(row.claimed_until === null ? {} : { claimedUntil: row.claimed_until }),
    ...(row.sent_at === null ? {} : { sentAt: row.sent_at }),
    ...(row.last_error === null ? {} : { lastError: row.last_error }),
  };
}

/** Reasons come from servers and libraries: kept short. */
const reasonText = (reason: string) => (reason.length > 500 ? reason.slice(0, 499) + '…' : reason);

export class OutboxStore implements OutboxQueue {
  private readonly stmt;
  private readonly submitOnce;
  private readonly listeners = new Set<() => void>();

  constructor(db: BackendDb) {
    const { sql } = db;
    this.stmt = {
      insert: sql.prepare<
        [string, number, string, string, string | null, string, string, string, string, number, number]
      >(
        `INSERT INTO outbox (app_id, submission_id, message_id, recipients, reply_to, subject, text_body,
           html_body, state, attempts, created_at, next_at, expires_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, 'pending', 0, ?, ?, ?)`,
      ),
      get: sql.prepare<[number], OutboxRow>(`SELECT ${COLUMNS} FROM outbox WHERE id = ?`),
      candidates: sql.prepare<[number, number], { id: number }>(
        `SELECT id FROM outbox WHERE state = 'pending' AND next_at <= ?
           AND (claimed_until IS NULL OR claimed_until < ?)
         ORDER BY next_at, id LIMIT 5`,
      ),
      claim: sql.prepare<[string, number, number, number, number]>(
        `UPDATE outbox SET claimed_by = ?, claimed_until = ?
         WHERE id = ? AND state = 'pending' AND next_at <= ? AND (claimed_until IS NULL OR claimed_until < ?)`,
      ),
      sent: sql.prepare<[string, string | null, number, string]>(
        `UPDATE outbox SET state = 'sent', sent_at = ?, last_error = ?, attempts = attempts + 1,
           claimed_by = NULL, claimed_until = NULL
         WHERE id = ? AND claimed_by = ?`,
      ),
      retry: sql.prepare<[number, string, number, string]>(
        `UPDATE outbox SET next_at = ?, last_error = ?, attempts = attempts + 1, claimed_by = NULL, claimed_until = NULL
         WHERE id = ? AND claimed_by = ?`,
      ),
      failed: sql.prepare<[string, number, string]>(
        `UPDATE outbox SET state = 'failed', last_error = ?, attempts = attempts + 1,
           claimed_by = NULL, claimed_until = NULL
         WHERE id = ? AND claimed_by = ?`,
      ),
      // A message another sender holds is due again only when its claim runs out.
      nextDue: sql.prepare<[], { at: number | null }>(
        `SELECT min(CASE WHEN claimed_until IS NOT NULL AND claimed_until > next_at THEN claimed_until ELSE next_at END) AS at
         FROM outbox WHERE state = 'pending'`,
      ),
      ofApp: sql.prepare<[string, number], OutboxRow>(
        `SELECT ${COLUMNS} FROM outbox WHERE app_id = ? ORDER BY id DESC LIMIT ?`,
      ),
      states: sql.prepare<[string], { state: MessageState; n: number }>(
        'SELECT state, count(*) AS n FROM outbox WHERE app_id = ? GROUP BY state',
      ),
      requeue: sql.prepare<[string, number, number, number]>(
        `UPDATE outbox SET state = 'pending', recipients = ?, attempts = 0, next_at = ?, expires_at = ?,
           sent_at = NULL, claimed_by = NULL, claimed_until = NULL
         WHERE id = ? AND state <> 'pending'`,
      ),
    };
    const submissions = submissionsOf(db);
    // The submission and its mail are written together or not at all: an accepted submission
    // always has its mail queued, and no mail speaks of a submission that was not kept.
    this.submitOnce = sql.transaction(
      (
        appId: string,
        kind: string,
        moduleId: string,
        body: unknown,
        now: Date,
        labels: readonly FieldLabel[] | undefined,
        message: NewMessage | undefined,
      ): Submission => {
        const submission = submissions.add(appId, kind, moduleId, body, now, labels);
        if (message) {
          this.stmt.insert.run(
            appId,
            submission.id,
            message.messageId,
            joinAddresses(message.recipients),
            message.replyTo ?? null,
            message.subject,
            message.text,
            message.html,
            now.toISOString(),
            now.getTime(),
            message.expiresAt,
          );
        }
        return submission;
      },
    );
  }

  /** Stores a submission and, when given, the mail about it, in one transaction. */
  async submit(
    appId: string,
    kind: string,
    moduleId: string,
    body: unknown,
    now: Date,
    labels?: readonly FieldLabel[],
    message?: NewMessage,
  ): Promise<Submission> {
    const submission = this.submitOnce(appId, kind, moduleId, body, now, labels, message);
    if (message) for (const wake of this.listeners) wake();
    return submission;
  }

  onQueued(wake: () => void): () => void {
    this.listeners.add(wake);
    return () => this.listeners.delete(wake);
  }

  async claimNext(worker: string, now: number, leaseMs: number): Promise<OutboxMessage | undefined> {
    // Another process may take a candidate between the two statements: the claim's own
    // condition decides, and the next candidate is tried.
    for (const { id } of this.stmt.candidates.all(now, now)) {
      if (this.stmt.claim.run(worker, now + leaseMs, id, now, now).changes === 1)
        return toMessage(this.stmt.get.get(id)!);
    }
    return undefined;
  }

  async markSent(id: number, worker: string, now: number, note?: string): Promise<boolean> {
    return this.stmt.sent.run(new Date(now).toISOString(), note ?? null, id, worker).changes === 1;
  }

  async markRetry(id: number, worker: string, nextAt: number, reason: string): Promise<boolean> {
    return this.stmt.retry.run(nextAt, reasonText(reason), id, worker).changes === 1;
  }

  async markFailed(id: number, worker: string, _now: number, reason: string): Promise<boolean> {
    return this.stmt.failed.run(reasonText(reason), id, worker).changes === 1;
  }

  async nextDue(): Promise<number | undefined> {
    return this.stmt.nextDue.get()?.at ?? undefined;
  }

  async get(id: number): Promise<OutboxMessage | undefined> {
    const row = this.stmt.get.get(id);
    return row && toMessage(row);
  }

  /** An app's messages, newest first. */
  async list(appId: string, limit = 1000): Promise<OutboxMessage[]> {
    return this.stmt.ofApp.all(appId, limit).map(toMessage);
  }

  async states(appId: string): Promise<Record<MessageState, number>> {
    const counts: Record<MessageState, number> = { pending: 0, sent: 0, failed: 0 };
    for (const { state, n } of this.stmt.states.all(appId)) counts[state] = n;
    return counts;
  }

  /**
   * Queues a sent or failed message again, to `recipients`, with its Message-ID unchanged, so a
   * receiver can tell it is the same mail. False when it is pending already.
   */
  async requeue(id: number, recipients: readonly string[], now: number, expiresAt: number): Promise<boolean> {
    const done = this.stmt.requeue.run(joinAddresses(recipients), now, expiresAt, id).changes === 1;
    if (done) for (const wake of this.listeners) wake();
    return done;
  }
}

export interface NotifySettings {
  addresses: string[];
  /** The owner's locale and time zone, for the mail's words and times. */
  locale: string;
  timeZone: string;
  updatedAt: string;
}

export class NotifyStore {
  private readonly stmt;

  constructor({ sql }: BackendDb) {
    this.stmt = {
      get: sql.prepare<[string], { addresses: string; locale: string; time_zone: string; updated_at: string }>(
        'SELECT addresses, locale, time_zone, updated_at FROM notify_settings WHERE app_id = ?',
      ),
      put: sql.prepare<[string, string, string, string, string]>(
        `INSERT INTO notify_settings (app_id, addresses, locale, time_zone, updated_at) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (app_id) DO UPDATE SET addresses = excluded.addresses, locale = excluded.locale,
           time_zone = excluded.time_zone, updated_at = excluded.updated_at`,
      ),
    };
  }

  async get(appId: string): Promise<NotifySettings | undefined> {
    const row = this.stmt.get.get(appId);
    return (
      row && {
        addresses: splitAddresses(row.addresses),
        locale: row.locale,
        timeZone: row.time_zone,
        updatedAt: row.updated_at,
      }
    );
  }

  /** Replaces who is told of the app's submissions; the caller has checked the addresses. */
  async set(appId: string, settings: Omit<NotifySettings, 'updatedAt'>, now = new Date()): Promise<void> {
    this.stmt.put.run(appId, joinAddresses(settings.addresses), settings.locale, settings.timeZone, now.toISOString());
  }
}

export function outboxOf(db: BackendDb): OutboxStore {
  return db.store(OutboxStore);
}

export function notifyOf(db: BackendDb): NotifyStore {
  return db.store(NotifyStore);
}
