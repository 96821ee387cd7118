// The backend's own sender over its database and the SMTP server of the settings.
import { randomUUID } from 'node:crypto';
import { hostname } from 'node:os';
import type { BackendDb } from '../db';
import { OutboxSender, type MailTransport, type SenderLog } from './sender';
import { sendDeadlineMs, smtpTransport, type MailSettings } from './smtp';
import { outboxOf } from './store';

export function outboxSender(
  db: BackendDb,
  mail: MailSettings,
  log: SenderLog,
  transport: MailTransport = smtpTransport(mail),
): OutboxSender {
  return new OutboxSender(outboxOf(db), transport, {
    worker: `${hostname()}/${process.pid}/${randomUUID().slice(0, 8)}`,
    firstRetryMs: mail.retryMs,
    // Twice the longest send: a live sender never loses its claim halfway.
    leaseMs: 2 * sendDeadlineMs(mail),
    // Messages queued by another process or the owner CLI, and claims of a sender that died.
    pollMs: Math.min(mail.retryMs, 30_000),
    concurrency: mail.connections,
    log,
  });
}
