// The outbox and who is told, over the database, on either engine; the sender's rules live in
// sender.ts.
import type { BackendDb } from '../db';
import { submissionsOf, type FieldLabel, type StoredOnce } from '../submissions';
import { addToDigest, type DigestEntry, type DigestList, type MailContent } from './message';
import type { SqlValue } from '../sql';
import type { ClaimOptions, Outcome, OutboxQueue, QueuedMessage } from './sender';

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
  /** A digest's clock hour (milliseconds / one hour): the submissions of that hour past the limit. */
  digestHour?: number;
}

/** What the submission's mail is, written with it. */
export type NewMessage = Omit<QueuedMessage, 'id' | 'attempts'>;

/** A submission to store, with the mail about it if anybody is told. */
export interface NewSubmission {
  appId: string;
  kind: string;
  moduleId: string;
  body: unknown;
  now: Date;
  /** A custom form's fields as the record names them now. */
  labels?: readonly FieldLabel[] | undefined;
  mail?: SubmissionMail | undefined;
  /** The id the device made for it: stored once per app and id. */
  clientId?: string | undefined;
}

/** The submission's own mail, and what stands in for it past the app's hourly limit if there is one. */
export interface SubmissionMail extends NewMessage {
  hourly?: HourlyLimit;
}

export interface HourlyLimit {
  /** Own mails per app and clock hour. */
  limit: number;
  giveUpMs: number;
  /** The submission's line in the hour's digest. */
  entry: DigestEntry;
  /** The digest with this list, of the hour starting at `hourStart` (milliseconds). */
  digest: (list: DigestList, hourStart: number) => MailContent;
  /** The Message-ID of a digest this submission starts. */
  digestMessageId: string;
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
  digest_hour: number | null;
}

const COLUMNS =
  'id, app_id, submission_id, message_id, recipients, reply_to, subject, text_body, html_body, state, attempts, ' +
  'created_at, next_at, expires_at, claimed_by, claimed_until, sent_at, last_error, digest_hour';

const HOUR = 3_600_000;

const INSERT = `INSERT INTO outbox (app_id, submission_id, message_id, recipients, reply_to, subject, text_body,
    html_body, state, attempts, created_at, next_at, expires_at, digest_hour, digest)
  VALUES (?, ?, ?, ?, ?, ?, ?, ?, 'pending', 0, ?, ?, ?, ?, ?) RETURNING id`;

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
    ...(row.digest_hour === null ? {} : { digestHour: row.digest_hour }),
  };
}

/** Reasons come from servers and libraries: kept short. */
const reasonText = (reason: string) => (reason.length > 500 ? reason.slice(0, 499) + '…' : reason);

const GET = `SELECT ${COLUMNS} FROM outbox WHERE id = ?`;

// Due, and held by no claim or by one run out. PostgreSQL skips rows another transaction is
// claiming right now instead of waiting for them; on SQLite the transaction already keeps every
// other writer out.
const DUE = `SELECT id, claimed_until FROM outbox WHERE state = 'pending' AND next_at <= ?
  AND (claimed_until IS NULL OR claimed_until < ?)
  ORDER BY next_at, id LIMIT ?`;
const CLAIMABLE = { sqlite: DUE, postgres: `${DUE} FOR UPDATE SKIP LOCKED` };

/** `?, ?, …` for a list of values. */
const marks = (values: readonly unknown[]) => values.map(() => '?').join(', ');

function recordStatement(worker: string, outcome: Outcome): [string, SqlValue[]] {
  switch (outcome.state) {
    case 'sent':
      // The server has it: recorded whoever holds the claim now (a sender that lost the database
      // meanwhile may have lost its claim too), so that nobody sends it again.
      return [
        `UPDATE outbox SET state = 'sent', sent_at = ?, last_error = ?, attempts = attempts + 1,
           claimed_by = NULL, claimed_until = NULL
         WHERE id = ? AND state = 'pending'`,
        [new Date(outcome.at).toISOString(), outcome.note ?? null, outcome.id],
      ];
    case 'retry':
      return [
        `UPDATE outbox SET next_at = ?, last_error = ?, attempts = attempts + 1, claimed_by = NULL, claimed_until = NULL
         WHERE id = ? AND claimed_by = ?`,
        [outcome.nextAt, reasonText(outcome.reason), outcome.id, worker],
      ];
    case 'failed':
      return [
        `UPDATE outbox SET state = 'failed', last_error = ?, attempts = attempts + 1,
           claimed_by = NULL, claimed_until = NULL
         WHERE id = ? AND claimed_by = ?`,
        [reasonText(outcome.reason), outcome.id, worker],
      ];
  }
}

export class OutboxStore implements OutboxQueue {
  private readonly listeners = new Set<() => void>();

  constructor(private readonly db: BackendDb) {}

  private wakeAll(): void {
    for (const wake of this.listeners) wake();
  }

  /**
   * Stores a submission and, when given, the mail about it, in one transaction: a mail of its own,
   * or past the app's hourly limit a line in the hour's digest.
   */
  async submit({ appId, kind, moduleId, body, now, labels, mail, clientId }: NewSubmission): Promise<StoredOnce> {
    // Together or not at all: an accepted submission always has its mail queued, and no mail
    // speaks of a submission that was not kept. A repeat of one already stored queues nothing.
    const stored = await this.db.sql.tx(async () => {
      const submissions = submissionsOf(this.db);
      const once =
        clientId === undefined
          ? { submission: await submissions.add(appId, kind, moduleId, body, now, labels), repeated: false }
          : await submissions.addOnce(appId, clientId, kind, moduleId, body, now, labels);
      const added = once.submission;
      if (mail && !once.repeated && !(await this.intoDigest(appId, added.id, now.getTime(), mail)))
        await this.insert(appId, added.id, mail, now.getTime(), now.getTime());
      return once;
    });
    if (mail && !stored.repeated) this.wakeAll();
    return stored;
  }

  private async insert(
    appId: string,
    submissionId: number,
    message: NewMessage,
    createdAt: number,
    dueAt: number,
    digest?: { hour: number; list: DigestList },
  ): Promise<number> {
    const row = await this.db.sql.get<{ id: number }>(INSERT, [
      appId,
      submissionId,
      message.messageId,
      joinAddresses(message.recipients),
      message.replyTo ?? null,
      message.subject,
      message.text,
      message.html,
      new Date(createdAt).toISOString(),
      dueAt,
      message.expiresAt,
      digest?.hour ?? null,
      digest ? JSON.stringify(digest.list) : null,
    ]);
    return row!.id;
  }

  /**
   * Counts the submission among the app's mails of this clock hour; past the limit it joins the
   * hour's digest instead, and true is returned. The count's row stays locked to the end of the
   * transaction (on SQLite the transaction keeps every writer out), so processes take their turns
   * at it and the count is exact. A digest grows only until a sender claims it, which clears its
   * list: after that it is sent as it stands, and a later one starts another.
   */
  private async intoDigest(appId: string, submissionId: number, now: number, mail: SubmissionMail): Promise<boolean> {
    const hourly = mail.hourly;
    if (!hourly || hourly.limit === 0) return false;
    const { sql } = this.db;
    const hour = Math.floor(now / HOUR);
    const count = await sql.get<{ submissions: number; digest_id: number | null }>(
      `INSERT INTO mail_hours (app_id, hour, submissions) VALUES (?, ?, 1)
       ON CONFLICT (app_id, hour) DO UPDATE SET submissions = mail_hours.submissions + 1
       RETURNING submissions, digest_id`,
      [appId, hour],
    );
    // A day is kept: enough for any clock a process may be behind by.
    if (count!.submissions === 1)
      await sql.run('DELETE FROM mail_hours WHERE app_id = ? AND hour < ?', [appId, hour - 24]);
    if (count!.submissions <= hourly.limit) return false;

    const open =
      count!.digest_id === null
        ? undefined
        : await sql.get<{ digest: string | null }>('SELECT digest FROM outbox WHERE id = ?', [count!.digest_id]);
    if (open?.digest) {
      const list = addToDigest(JSON.parse(open.digest) as DigestList, hourly.entry);
      const { subject, text, html } = hourly.digest(list, hour * HOUR);
      const grown = await sql.run(
        'UPDATE outbox SET subject = ?, text_body = ?, html_body = ?, digest = ? WHERE id = ? AND digest IS NOT NULL',
        [subject, text, html, JSON.stringify(list), count!.digest_id],
      );
      if (grown === 1) return true;
    }
    // The first past the limit, or the hour's digest is on its way already (this clock is behind).
    const list = addToDigest(undefined, hourly.entry);
    const dueAt = Math.max(now, (hour + 1) * HOUR);
    const id = await this.insert(
      appId,
      submissionId,
      {
        ...hourly.digest(list, hour * HOUR),
        messageId: hourly.digestMessageId,
        recipients: mail.recipients,
        expiresAt: dueAt + hourly.giveUpMs,
      },
      now,
      dueAt,
      { hour, list },
    );
    await sql.run('UPDATE mail_hours SET digest_id = ? WHERE app_id = ? AND hour = ?', [id, appId, hour]);
    return true;
  }

  onQueued(wake: () => void): () => void {
    this.listeners.add(wake);
    return () => this.listeners.delete(wake);
  }

  /**
   * Claims due messages in one transaction. A claim found run out is given up instead, its
   * message due `graceMs` later: the sender that held it may be alive and have lost the database
   * while the server took the mail, and records it in that time once it reaches the database.
   */
  async claim(worker: string, now: number, { leaseMs, limit, graceMs }: ClaimOptions): Promise<OutboxMessage[]> {
    const { sql } = this.db;
    const rows = await sql.tx(async () => {
      const due = await sql.all<{ id: number; claimed_until: number | null }>(CLAIMABLE[sql.engine], [now, now, limit]);
      const lapsed = due.filter((row) => row.claimed_until !== null).map((row) => row.id);
      const free = due.filter((row) => row.claimed_until === null).map((row) => row.id);
      if (lapsed.length > 0)
        await sql.run(
          `UPDATE outbox SET claimed_by = NULL, claimed_until = NULL, next_at = ? WHERE id IN (${marks(lapsed)})`,
          [now + graceMs, ...lapsed],
        );
      if (free.length === 0) return [];
      return sql.all<OutboxRow>(
        // A claimed digest takes no more entries: what a sender may have sent stays what it says.
        `UPDATE outbox SET claimed_by = ?, claimed_until = ?, digest = NULL WHERE id IN (${marks(free)})
         RETURNING ${COLUMNS}`,
        [worker, now + leaseMs, ...free],
      );
    });
    return rows.map(toMessage).sort((a, b) => a.nextAt - b.nextAt || a.id - b.id);
  }

  /** One due message, for tools and tests. */
  async claimNext(worker: string, now: number, leaseMs: number): Promise<OutboxMessage | undefined> {
    return (await this.claim(worker, now, { leaseMs, limit: 1, graceMs: 0 }))[0];
  }

  async record(worker: string, outcomes: readonly Outcome[]): Promise<boolean[]> {
    const { sql } = this.db;
    return sql.tx(async () => {
      const held: boolean[] = [];
      for (const outcome of outcomes) held.push((await sql.run(...recordStatement(worker, outcome))) === 1);
      return held;
    });
  }

  /**
   * Gives up `worker`'s claims on pending messages, so another process may send them at once;
   * `keep` names those the server may have taken already, whose claims must run out instead.
   */
  async releaseClaims(worker: string, keep: readonly number[]): Promise<number> {
    return this.db.sql.run(
      `UPDATE outbox SET claimed_by = NULL, claimed_until = NULL
       WHERE claimed_by = ? AND state = 'pending'${keep.length > 0 ? ` AND id NOT IN (${marks(keep)})` : ''}`,
      [worker, ...keep],
    );
  }

  async nextDue(): Promise<number | undefined> {
    // A message another sender holds is due again only when its claim runs out.
    const row = await this.db.sql.get<{ at: number | null }>(
      `SELECT min(CASE WHEN claimed_until IS NOT NULL AND claimed_until > next_at THEN claimed_until ELSE next_at END) AS at
       FROM outbox WHERE state = 'pending'`,
    );
    return row?.at ?? undefined;
  }

  async get(id: number): Promise<OutboxMessage | undefined> {
    const row = await this.db.sql.get<OutboxRow>(GET, [id]);
    return row && toMessage(row);
  }

  /** An app's messages, newest first. */
  async list(appId: string, limit = 1000): Promise<OutboxMessage[]> {
    const rows = await this.db.sql.all<OutboxRow>(
      `SELECT ${COLUMNS} FROM outbox WHERE app_id = ? ORDER BY id DESC LIMIT ?`,
      [appId, limit],
    );
    return rows.map(toMessage);
  }

  async states(appId: string): Promise<Record<MessageState, number>> {
    const counts: Record<MessageState, number> = { pending: 0, sent: 0, failed: 0 };
    const rows = await this.db.sql.all<{ state: MessageState; n: number }>(
      'SELECT state, count(*) AS n FROM outbox WHERE app_id = ? GROUP BY state',
      [appId],
    );
    for (const { state, n } of rows) counts[state] = n;
    return counts;
  }

  /**
   * Queues a sent or failed message again, to `recipients`, with its Message-ID unchanged, so a
   * receiver can tell it is the same mail. False when it is pending already.
   */
  async requeue(id: number, recipients: readonly string[], now: number, expiresAt: number): Promise<boolean> {
    const changed = await this.db.sql.run(
      `UPDATE outbox SET state = 'pending', recipients = ?, attempts = 0, next_at = ?, expires_at = ?,
         sent_at = NULL, claimed_by = NULL, claimed_until = NULL
       WHERE id = ? AND state <> 'pending'`,
      [joinAddresses(recipients), now, expiresAt, id],
    );
    if (changed === 1) this.wakeAll();
    return changed === 1;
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
  constructor(private readonly db: BackendDb) {}

  async get(appId: string): Promise<NotifySettings | undefined> {
    const row = await this.db.sql.get<{ addresses: string; locale: string; time_zone: string; updated_at: string }>(
      'SELECT addresses, locale, time_zone, updated_at FROM notify_settings WHERE app_id = ?',
      [appId],
    );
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
    await this.db.sql.run(
      `INSERT INTO notify_settings (app_id, addresses, locale, time_zone, updated_at) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (app_id) DO UPDATE SET addresses = excluded.addresses, locale = excluded.locale,
         time_zone = excluded.time_zone, updated_at = excluded.updated_at`,
      [appId, joinAddresses(settings.addresses), settings.locale, settings.timeZone, now.toISOString()],
    );
  }
}

export function outboxOf(db: BackendDb): OutboxStore {
  return db.store(OutboxStore);
}

export function notifyOf(db: BackendDb): NotifyStore {
  return db.store(NotifyStore);
}
