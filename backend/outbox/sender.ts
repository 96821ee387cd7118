// The outbox's sender: claims due messages a few at a time, hands up to `concurrency` of them to
// the mail transport at once, and records what happened. Nothing here knows SQL or SMTP: the
// queue (store.ts over the database) and the transport (smtp.ts over nodemailer) are handed in.
//
// A message is claimed before it is sent: the claim names this sender and lasts a lease, so
// another process over the same database leaves it alone meanwhile. It is marked sent only once
// the server accepted it; a temporary failure puts it back with a wait that doubles each time;
// it is marked failed when the server refuses it for good or its time is up, and is never deleted.
//
// A mail the server accepted must not go again, so the sender remembers it until the database
// has recorded it: when the database is away at that moment, the record is tried again every
// `recordRetryMs`, before anything new is claimed, and the claim is kept. A claim found run out
// is not sent at once by whoever finds it, but put back due `graceMs` later (store.ts): a live
// sender that lost the database meanwhile records its mail within that time once the database
// answers again, and that record stands whoever holds the claim by then. Left open: a process
// that dies (or stays cut off from the database past the lease and the grace while others reach
// it) between the server's acceptance and the record; that mail goes once more, same Message-ID.

/** A message as the sender sees it. */
export interface QueuedMessage {
  id: number;
  messageId: string;
  recipients: string[];
  replyTo?: string;
  subject: string;
  text: string;
  html: string;
  /** Attempts made before this one. */
  attempts: number;
  /** Milliseconds since the epoch after which the message is given up. */
  expiresAt: number;
}

/** What became of a message handed to the transport, for the queue to store. */
export type Outcome =
  /** The server took it; `note` names recipients it refused. */
  | { id: number; state: 'sent'; at: number; note?: string }
  /** Back in the queue, due at `nextAt`. */
  | { id: number; state: 'retry'; nextAt: number; reason: string }
  | { id: number; state: 'failed'; reason: string };

export interface ClaimOptions {
  leaseMs: number;
  /** Messages claimed at most. */
  limit: number;
  /** A claim found run out is given up, its message due this much later. */
  graceMs: number;
}

export interface OutboxQueue {
  /** Claims the oldest due messages that no claim holds, for `leaseMs`, in one transaction. */
  claim(worker: string, now: number, options: ClaimOptions): Promise<QueuedMessage[]>;
  /**
   * Stores the outcomes together. For each, whether it held: a retry or failure only while the
   * claim is `worker`'s; a sent mail whoever holds it, unless it was recorded already.
   */
  record(worker: string, outcomes: readonly Outcome[]): Promise<boolean[]>;
  /** Gives up `worker`'s claims on pending messages, but those in `keep`. */
  releaseClaims(worker: string, keep: readonly number[]): Promise<number>;
  /** When the next pending message falls due, if any is pending. */
  nextDue(): Promise<number | undefined>;
  /** Calls `wake` when a message is queued in this process. */
  onQueued(wake: () => void): () => void;
}

export interface SendResult {
  /** Recipients the server refused while it took the message for the others. */
  rejected: string[];
}

export interface MailTransport {
  /** Resolves once the server accepted the message; throws a SendFailure otherwise. */
  send(message: QueuedMessage): Promise<SendResult>;
  /** Ends the connections it keeps; a later send opens new ones. */
  close?(): void;
}

export class SendFailure extends Error {
  constructor(
    message: string,
    /** Worth another try later (the server was away, busy, or said so). */
    readonly temporary: boolean,
  ) {
    super(message);
    this.name = 'SendFailure';
  }
}

/** The wait after the `attempts`-th failed try: the first wait, doubled each time, at most 64 times it. */
export function retryWait(attempts: number, firstMs: number): number {
  return firstMs * 2 ** Math.min(Math.max(attempts - 1, 0), 6);
}

export interface SenderLog {
  info(object: object, message: string): void;
  error(object: object, message: string): void;
}

export interface SenderOptions {
  /** This sender's name in claims; unique per process. */
  worker: string;
  firstRetryMs: number;
  /** How long a claim holds: longer than one send may take. */
  leaseMs: number;
  /** How often the queue is looked at when nothing is due here (other processes, resends, taken-over claims). */
  pollMs: number;
  /** Messages with the transport at once (1 by default). */
  concurrency?: number;
  /** How late a run-out claim's message is sent (by default a quarter of the lease, 10 s at most). */
  graceMs?: number;
  /** How soon a record the database refused is tried again (by default a tenth of the grace). */
  recordRetryMs?: number;
  log: SenderLog;
  now?: () => number;
}

/** An outcome with the attempt it ended, for the log. */
type Ended = Outcome & { attempt: number; temporary?: boolean };

export class OutboxSender {
  private running = false;
  private timer: NodeJS.Timeout | undefined;
  private round: Promise<void> | undefined;
  private again = false;
  private unsubscribe: (() => void) | undefined;
  private readonly now: () => number;
  private readonly concurrency: number;
  private readonly graceMs: number;
  private readonly recordRetryMs: number;
  /** Messages with the transport. */
  private readonly sending = new Map<number, Promise<void>>();
  /** Outcomes the database has not stored yet; a sent one keeps its claim till it has. */
  private readonly unrecorded = new Map<number, Ended>();

  constructor(
    private readonly queue: OutboxQueue,
    private readonly transport: MailTransport,
    private readonly options: SenderOptions,
  ) {
    this.now = options.now ?? Date.now;
    this.concurrency = options.concurrency ?? 1;
    this.graceMs = options.graceMs ?? Math.min(options.leaseMs / 4, 10_000);
    this.recordRetryMs = options.recordRetryMs ?? this.graceMs / 10;
  }

  /** This sender's name in claims. */
  get worker(): string {
    return this.options.worker;
  }

  start(): void {
    if (this.running) return;
    this.running = true;
    this.unsubscribe = this.queue.onQueued(() => this.wake());
    this.schedule(0);
  }

  /** Looks at the queue at once (or right after the round under way). */
  wake(): void {
    if (!this.running) return;
    if (this.round) this.again = true;
    else this.schedule(0);
  }

  /**
   * Stops taking messages, waits for the sends under way and records them, then gives up the
   * claims this process still holds (one whose database reply was lost, say), so that another
   * process need not wait for their lease. A mail the server accepted whose record the database
   * refuses even now keeps its claim: it goes again only once that claim has run out.
   */
  async stop(): Promise<void> {
    this.running = false;
    this.unsubscribe?.();
    clearTimeout(this.timer);
    await this.round;
    await Promise.all(this.sending.values());
    const { worker, log } = this.options;
    try {
      if (this.unrecorded.size > 0) await this.recordAll();
    } catch (err) {
      log.error({ err, outboxIds: [...this.unrecorded.keys()] }, 'outbox outcomes not recorded at the stop');
    }
    const accepted = [...this.unrecorded.values()].filter((o) => o.state === 'sent').map((o) => o.id);
    try {
      await this.queue.releaseClaims(worker, accepted);
    } catch (err) {
      log.error({ err }, 'outbox claims not released');
    }
    this.transport.close?.();
  }

  private schedule(ms: number): void {
    clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.round = this.work().finally(() => (this.round = undefined));
    }, ms);
  }

  private async work(): Promise<void> {
    this.again = false;
    let wait = this.options.pollMs;
    try {
      // What a server has taken is stored before anything new is claimed.
      if (this.unrecorded.size > 0) await this.recordAll();
      const free = this.concurrency - this.sending.size;
      if (free > 0) {
        const { worker, leaseMs } = this.options;
        const claimed = await this.queue.claim(worker, this.now(), { leaseMs, limit: free, graceMs: this.graceMs });
        for (const message of claimed) this.begin(message);
        // With every place taken, the next send to end wakes the next round.
        if (claimed.length < free) {
          const next = await this.queue.nextDue();
          if (next !== undefined) wait = Math.min(wait, Math.max(0, next - this.now()));
        }
      }
    } catch (err) {
      // The database may be away, busy or closing; the next round tries again.
      this.options.log.error({ err }, 'outbox round failed');
      if (this.unrecorded.size > 0) wait = Math.min(wait, this.recordRetryMs);
    }
    if (!this.running) return;
    // The timer is armed before this round's promise settles, so `wake` meanwhile sets `again`.
    this.schedule(this.again ? 0 : wait);
  }

  private begin(message: QueuedMessage): void {
    const done = this.deliver(message)
      .then((outcome) => void this.unrecorded.set(message.id, outcome))
      .finally(() => {
        this.sending.delete(message.id);
        this.wake();
      });
    this.sending.set(message.id, done);
  }

  private async deliver(message: QueuedMessage): Promise<Ended> {
    const { id, attempts, expiresAt } = message;
    const attempt = attempts + 1;
    try {
      const { rejected } = await this.transport.send(message);
      const note = rejected.length > 0 ? { note: `refused recipients: ${rejected.join(', ')}` } : {};
      return { id, state: 'sent', at: this.now(), attempt, ...note };
    } catch (err) {
      const failure = err instanceof SendFailure ? err : new SendFailure(String(err), true);
      const now = this.now();
      const { temporary } = failure;
      if (!temporary) return { id, state: 'failed', reason: failure.message, attempt, temporary };
      if (now >= expiresAt)
        return {
          id,
          state: 'failed',
          reason: `gave up after ${attempt} attempts: ${failure.message}`,
          attempt,
          temporary,
        };
      const nextAt = Math.min(now + retryWait(attempt, this.options.firstRetryMs), expiresAt);
      return { id, state: 'retry', nextAt, reason: failure.message, attempt, temporary };
    }
  }

  private async recordAll(): Promise<void> {
    const outcomes = [...this.unrecorded.values()];
    const held = await this.queue.record(this.options.worker, outcomes);
    const { log } = this.options;
    outcomes.forEach((outcome, i) => {
      this.unrecorded.delete(outcome.id);
      const { id: outboxId, attempt } = outcome;
      if (outcome.state === 'sent')
        log.info({ outboxId, attempt }, held[i] ? 'mail sent' : 'mail sent, and recorded as sent before');
      else
        log.info(
          { outboxId, attempt, temporary: outcome.temporary, reason: outcome.reason, recorded: held[i] },
          'mail not sent',
        );
    });
  }
}
