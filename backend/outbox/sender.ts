// The outbox's sender: takes one due message at a time from the queue, hands it to the mail
// transport, and records what happened. Nothing here knows SQL or SMTP: the queue (store.ts over
// the database) and the transport (smtp.ts over nodemailer) are handed in.
//
// A message is claimed before it is sent: the claim names this sender and lasts a lease, so
// another process over the same database leaves it alone meanwhile, and takes it over only when
// a sender died holding it. It is marked sent only once the server accepted it; a temporary
// failure puts it back with a wait that doubles each time; it is marked failed when the server
// refuses it for good or its time is up, and is never deleted.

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

export interface OutboxQueue {
  /** Claims the oldest due message that no live claim holds, for `leaseMs`. */
  claimNext(worker: string, now: number, leaseMs: number): Promise<QueuedMessage | undefined>;
  /** The server took it; `note` records recipients it refused. False when the claim was lost. */
  markSent(id: number, worker: string, now: number, note?: string): Promise<boolean>;
  /** Back in the queue, due at `nextAt`, with the reason. */
  markRetry(id: number, worker: string, nextAt: number, reason: string): Promise<boolean>;
  markFailed(id: number, worker: string, now: number, reason: string): Promise<boolean>;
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
  log: SenderLog;
  now?: () => number;
}

export class OutboxSender {
  private running = false;
  private timer: NodeJS.Timeout | undefined;
  private round: Promise<void> | undefined;
  private again = false;
  private unsubscribe: (() => void) | undefined;
  private readonly now: () => number;

  constructor(
    private readonly queue: OutboxQueue,
    private readonly transport: MailTransport,
    private readonly options: SenderOptions,
  ) {
    this.now = options.now ?? Date.now;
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

  /** Stops taking messages and waits for the send under way, which is recorded as usual. */
  async stop(): Promise<void> {
    this.running = false;
    this.unsubscribe?.();
    clearTimeout(this.timer);
    await this.round;
  }

  private schedule(ms: number): void {
    clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.round = this.work().finally(() => (this.round = undefined));
    }, ms);
  }

  private async work(): Promise<void> {
    this.again = false;
    let sent = false;
    let wait = this.options.pollMs;
    try {
      const message = await this.queue.claimNext(this.options.worker, this.now(), this.options.leaseMs);
      if (message) {
        sent = true;
        await this.deliver(message);
      } else {
        const next = await this.queue.nextDue();
        if (next !== undefined) wait = Math.min(wait, Math.max(0, next - this.now()));
      }
    } catch (err) {
      // The database may be busy or closing; the next round tries again.
      this.options.log.error({ err }, 'outbox round failed');
    }
    if (!this.running) return;
    // The timer is armed before this round's promise settles, so `wake` meanwhile sets `again`.
    this.schedule(sent || this.again ? 0 : wait);
  }

  private async deliver(message: QueuedMessage): Promise<void> {
    const { worker, firstRetryMs, log } = this.options;
    const attempt = message.attempts + 1;
    try {
      const { rejected } = await this.transport.send(message);
      const note = rejected.length > 0 ? `refused recipients: ${rejected.join(', ')}` : undefined;
      await this.queue.markSent(message.id, worker, this.now(), note);
      log.info({ outboxId: message.id, attempt }, 'mail sent');
      return;
    } catch (err) {
      const failure = err instanceof SendFailure ? err : new SendFailure(String(err), true);
      const now = this.now();
      if (!failure.temporary) {
        await this.queue.markFailed(message.id, worker, now, failure.message);
      } else if (now >= message.expiresAt) {
        await this.queue.markFailed(message.id, worker, now, `gave up after ${attempt} attempts: ${failure.message}`);
      } else {
        const nextAt = Math.min(now + retryWait(attempt, firstRetryMs), message.expiresAt);
        await this.queue.markRetry(message.id, worker, nextAt, failure.message);
      }
      log.info(
        { outboxId: message.id, attempt, temporary: failure.temporary, reason: failure.message },
        'mail not sent',
      );
    }
  }
}
