// The backend's own sender over its database and the SMTP server of the settings.
import { randomUUID } from 'node:crypto';
import { hostname } from 'node:os';
import type { BackendDb } from '../db';
import { OutboxSender, type MailTransport, type OutboxQueue, type SenderLog } from './sender';
import { sendDeadlineMs, smtpTransport, type MailSettings } from './smtp';
import { outboxOf } from './store';

export function outboxSender(
  db: BackendDb,
  mail: MailSettings,
  log: SenderLog,
  transport: MailTransport = smtpTransport(mail),
) {
  const store = outboxOf(db);
  const worker = `${hostname()}/${process.pid}/${randomUUID().slice(0, 8)}`;
  // The message handed to the server whose outcome is not stored yet: the server may have taken
  // it, so its claim is not given up at the stop.
  let unrecorded: number | undefined;
  const recorded =
    <A extends unknown[]>(mark: (id: number, ...rest: A) => Promise<boolean>) =>
    async (id: number, ...rest: A) => {
      const held = await mark(id, ...rest);
      unrecorded = undefined;
      return held;
    };
  const queue: OutboxQueue = {
    claimNext: (...args) => store.claimNext(...args),
    markSent: recorded((...args) => store.markSent(...args)),
    markRetry: recorded((...args) => store.markRetry(...args)),
    markFailed: recorded((...args) => store.markFailed(...args)),
    nextDue: () => store.nextDue(),
    onQueued: (wake) => store.onQueued(wake),
  };
  const handing: MailTransport = {
    send: (message) => {
      unrecorded = message.id;
      return transport.send(message);
    },
  };
  const sender = new OutboxSender(queue, handing, {
    worker,
    firstRetryMs: mail.retryMs,
    // Twice the longest send: a live sender never loses its claim halfway.
    leaseMs: 2 * sendDeadlineMs(mail),
    // Messages queued by another process or the owner CLI, and claims of a sender that died.
    pollMs: Math.min(mail.retryMs, 30_000),
    log,
  });
  return {
    /** This sender's name in claims. */
    worker,
    start: () => sender.start(),
    /**
     * Waits for the send under way, which is recorded as usual, then gives up the claims this
     * process still holds (one whose database reply was lost, say), so that another process
     * need not wait for their lease to run out.
     */
    async stop(): Promise<void> {
      await sender.stop();
      try {
        await store.releaseClaims(worker, unrecorded);
      } catch (err) {
        log.error({ err }, 'outbox claims not released');
      }
    },
  };
}
