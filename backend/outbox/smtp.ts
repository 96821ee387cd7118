// The mail settings' forms (SMTP_URL, MAIL_FROM) and the transport that hands messages to the
// SMTP server with nodemailer, over a few connections kept open for the next messages.
import { createTransport } from 'nodemailer';
import { EMAIL } from '../email-rule';
import { SendFailure, type MailTransport, type QueuedMessage, type SendResult } from './sender';

export interface SmtpServer {
  host: string;
  port: number;
  /** smtps: TLS from the first byte; smtp: STARTTLS when offered, required when a password goes. */
  secure: boolean;
  user?: string;
  password?: string;
}

export interface MailSettings {
  smtp: SmtpServer;
  /** The From header: an address, or a name and an address. */
  from: string;
  /** The domain of Message-IDs: the sender's own. */
  fromDomain: string;
  /** The first wait after a temporary failure; each next one doubles. */
  retryMs: number;
  /** How long after it was queued a message is given up. */
  giveUpMs: number;
  /** Each step of talking to the server (connect, greeting, every reply). */
  timeoutMs: number;
  /** Mails of their own per app and clock hour; the hour's later submissions go into one digest. 0: no limit. */
  hourlyLimit: number;
  /** Connections to the server each process keeps at most, and so mails it sends at once. */
  connections: number;
}

/** smtp://[user[:password]@]host[:port] or smtps://…, the user and password percent-encoded. */
export function parseSmtpUrl(raw: string): SmtpServer | string {
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    return 'must be an address such as smtp://user:password@mail.example:587';
  }
  if (url.protocol !== 'smtp:' && url.protocol !== 'smtps:') return 'must start with smtp:// or smtps://';
  if (url.hostname === '') return 'must name a host';
  if ((url.pathname !== '' && url.pathname !== '/') || url.search !== '' || url.hash !== '')
    return 'must hold nothing after the host and port';
  const secure = url.protocol === 'smtps:';
  let user: string | undefined;
  let password: string | undefined;
  try {
    user = url.username === '' ? undefined : decodeURIComponent(url.username);
    password = url.password === '' ? undefined : decodeURIComponent(url.password);
  } catch {
    return 'has a user or password that is not properly percent-encoded';
  }
  if (password !== undefined && user === undefined) return 'has a password without a user';
  return {
    host: url.hostname.replace(/^\[(.*)\]$/, '$1'),
    port: url.port === '' ? (secure ? 465 : 587) : Number(url.port),
    secure,
    ...(user === undefined ? {} : { user }),
    ...(password === undefined ? {} : { password }),
  };
}

/** MAIL_FROM: "address" or "Name <address>"; returns the address's domain, or undefined when refused. */
export function fromDomain(from: string): string | undefined {
  // eslint-disable-next-line no-control-regex -- a display name must hold no control character
  const match = /^(?:([^<>"\\\u0000-\u001f\u007f]*?)\s*<([^<>\s]+)>|([^<>\s]+))$/.exec(from);
  const address = match?.[2] ?? match?.[3];
  if (!address || !EMAIL.test(address)) return undefined;
  return address.slice(address.lastIndexOf('@') + 1);
}

/**
 * Whether another try may go through: a server's refusal of the recipients or the message (a 5xx
 * reply) stands; anything else (no connection, a time-out, a 4xx, a login refused, which the
 * operator may mend) may pass later.
 */
export function sendFailure(err: unknown, server?: Pick<SmtpServer, 'user' | 'password'>): SendFailure {
  const e = (typeof err === 'object' && err !== null ? err : {}) as {
    code?: unknown;
    responseCode?: unknown;
    response?: unknown;
    message?: unknown;
  };
  const refusedForGood =
    (e.code === 'EENVELOPE' || e.code === 'EMESSAGE') && !(typeof e.responseCode === 'number' && e.responseCode < 500);
  const reason = typeof e.response === 'string' ? e.response : typeof e.message === 'string' ? e.message : String(err);
  return new SendFailure(withoutPassword(reason, server), !refusedForGood);
}

/**
 * The reason is stored, logged and shown on the owner page; a server that echoes the command it
 * refused would put the password there, as typed or in the base64 of AUTH LOGIN or AUTH PLAIN.
 */
function withoutPassword(reason: string, server: Pick<SmtpServer, 'user' | 'password'> | undefined): string {
  const { user = '', password } = server ?? {};
  if (!password) return reason;
  const base64 = (text: string) => Buffer.from(text, 'utf8').toString('base64');
  // Longest first: one form may end another.
  const forms = [base64(`${user}\0${user}\0${password}`), base64(`\0${user}\0${password}`), base64(password), password];
  return forms.reduce((text, form) => text.split(form).join('***'), reason);
}

/** A send takes at most this long, whatever the server trickles; the claim's lease outlasts it. */
export function sendDeadlineMs(mail: MailSettings): number {
  return mail.timeoutMs * 4;
}

export function smtpTransport(mail: MailSettings): MailTransport {
  const { host, port, secure, user, password } = mail.smtp;
  let pool: ReturnType<typeof connect> | undefined;
  const connect = () =>
    createTransport({
      // A connection is kept for the next message; one idle for a step's time is closed. The
      // pool puts a message back in its own queue only when none of it went out.
      pool: true,
      maxConnections: mail.connections,
      host,
      port,
      secure,
      ...(user === undefined ? {} : { auth: { user, pass: password ?? '' } }),
      // A password never goes over a connection without TLS.
      requireTLS: user !== undefined && !secure,
      connectionTimeout: mail.timeoutMs,
      greetingTimeout: mail.timeoutMs,
      socketTimeout: mail.timeoutMs,
      // The message is ours; it names no files or addresses for nodemailer to read.
      disableFileAccess: true,
      disableUrlAccess: true,
    });
  return {
    async send(message: QueuedMessage): Promise<SendResult> {
      // Past the deadline the pool closes this message's connection alone.
      const deadline = AbortSignal.timeout(sendDeadlineMs(mail));
      try {
        pool ??= connect();
        const info = await pool.sendMail({
          from: mail.from,
          to: message.recipients,
          ...(message.replyTo ? { replyTo: message.replyTo } : {}),
          subject: message.subject,
          text: message.text,
          html: message.html,
          messageId: message.messageId,
          // Out-of-office replies and the like are not sent back to an automatic mail.
          headers: { 'Auto-Submitted': 'auto-generated' },
          signal: deadline,
        });
        return { rejected: info.rejected ?? [] };
      } catch (err) {
        throw deadline.aborted
          ? new SendFailure('the server took too long', true)
          : err instanceof SendFailure
            ? err
            : sendFailure(err, mail.smtp);
      }
    },
    close() {
      pool?.close();
      pool = undefined;
    },
  };
}
