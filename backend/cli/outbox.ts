// Owner commands over the mails about submissions and the owner page: who is told, the outbox,
// resending one message, and the owner token.
import type { BackendDb } from '../db';
import { EMAIL } from '../email-rule';
import type { MailSettings } from '../outbox/smtp';
import { notifyOf, outboxOf } from '../outbox/store';
import { ownerTokensOf } from '../owner/tokens';
import { printable, type CliIo } from './io';
import { appOf } from './lookups';

const MAX_NOTIFY_ADDRESSES = 10;
const DEFAULT_LOCALE = 'en-US';
const DEFAULT_TIME_ZONE = 'UTC';
const DEFAULT_GIVE_UP_MS = 48 * 3_600_000;

// Said where this command's own environment lacks the mail settings. They would not be used
// here: whether mail goes out is up to the running backend's environment.
const BACKEND_SENDS =
  'The running backend sends the mails, if SMTP_URL and MAIL_FROM are set in its own environment' +
  ' (this command needs neither); its owner page (/owner/) says whether mail is on there.';

/** A locale tag the formatter knows, in its canonical spelling; undefined otherwise. */
function checkedLocale(tag: string): string | undefined {
  try {
    const [canonical] = Intl.getCanonicalLocales(tag);
    return canonical && Intl.DateTimeFormat.supportedLocalesOf(canonical).length > 0 ? canonical : undefined;
  } catch {
    return undefined;
  }
}

/** An IANA time zone name the formatter knows, as given; undefined otherwise. */
function checkedTimeZone(zone: string): string | undefined {
  try {
    new Intl.DateTimeFormat('en', { timeZone: zone });
    return /^[A-Za-z0-9_+\-/]{1,64}$/.test(zone) ? zone : undefined;
  } catch {
    return undefined;
  }
}

/** The addresses of `a@x.example,b@y.example`, each by the e-mail rule, without repeats; or the problem. */
function notifyAddresses(text: string): string[] | string {
  const entries = text
    .split(',')
    .map((a) => a.trim())
    .filter(Boolean);
  if (entries.length === 0) return 'at least one e-mail address is needed';
  const bad = entries.find((a) => !EMAIL.test(a));
  if (bad !== undefined) return `${JSON.stringify(printable(bad))} is not an e-mail address`;
  const unique = entries.filter((a, i) => entries.findIndex((b) => b.toLowerCase() === a.toLowerCase()) === i);
  if (unique.length > MAX_NOTIFY_ADDRESSES) return `at most ${MAX_NOTIFY_ADDRESSES} addresses`;
  return unique;
}

/** `set-notify <app> <e-mail>[,…] [--locale <tag>] [--time-zone <zone>]` */
export async function setNotifyCommand(db: BackendDb, args: string[], io: CliIo, mail?: MailSettings): Promise<number> {
  const [appId, list, ...options] = args;
  const app = await appOf(db, appId, io);
  if (typeof app === 'number') return app;
  const addresses = notifyAddresses(list ?? '');
  if (typeof addresses === 'string') {
    io.err(`Nothing set: ${addresses}`);
    return 2;
  }
  const store = notifyOf(db);
  const before = await store.get(app.id);
  let locale = before?.locale ?? DEFAULT_LOCALE;
  let timeZone = before?.timeZone ?? DEFAULT_TIME_ZONE;
  for (let i = 0; i < options.length; i += 2) {
    const [name, value] = [options[i], options[i + 1] ?? ''];
    const checked =
      name === '--locale' ? checkedLocale(value) : name === '--time-zone' ? checkedTimeZone(value) : undefined;
    if (name !== '--locale' && name !== '--time-zone') {
      io.err(`Nothing set: unknown option ${JSON.stringify(printable(name ?? ''))} (--locale, --time-zone)`);
      return 2;
    }
    if (checked === undefined) {
      io.err(
        `Nothing set: ${JSON.stringify(printable(value))} is not a ${name === '--locale' ? 'locale such as pt-BR' : 'time zone such as America/Sao_Paulo'}`,
      );
      return 2;
    }
    if (name === '--locale') locale = checked;
    else timeZone = checked;
  }
  await store.set(app.id, { addresses, locale, timeZone });
  io.out(`Submissions of ${app.id} are now mailed to ${addresses.join(', ')} (${locale}, ${timeZone})`);
  if (!mail) io.out(BACKEND_SENDS);
  return 0;
}

/** `notify <app>` */
export async function notifyCommand(db: BackendDb, args: string[], io: CliIo, mail?: MailSettings): Promise<number> {
  const app = await appOf(db, args[0], io);
  if (typeof app === 'number') return app;
  const settings = await notifyOf(db).get(app.id);
  if (!settings)
    io.out(`Nobody is told of submissions to ${app.id}; set it with: npm run owner -- set-notify ${app.id} <e-mail>`);
  else
    io.out(`${settings.addresses.join(', ')}  (${settings.locale}, ${settings.timeZone}, set ${settings.updatedAt})`);
  if (!mail) io.out(BACKEND_SENDS);
  return 0;
}

/** `outbox <app>`: the app's messages, oldest first, with their states. */
export async function outboxCommand(db: BackendDb, args: string[], io: CliIo): Promise<number> {
  const app = await appOf(db, args[0], io);
  if (typeof app === 'number') return app;
  const messages = (await outboxOf(db).list(app.id)).reverse();
  if (messages.length === 0) io.out('No messages.');
  for (const m of messages) {
    const when =
      m.state === 'sent'
        ? `sent ${m.sentAt}`
        : m.state === 'pending'
          ? `next try ${new Date(m.nextAt).toISOString()}`
          : 'given up';
    const note = m.lastError ? `  (${m.lastError})` : '';
    io.out(
      printable(
        `#${m.id}  ${m.createdAt}  ${m.state.padEnd(7)}  ${m.attempts} attempt${m.attempts === 1 ? ' ' : 's'}  ${when}` +
          `  to ${m.recipients.join(', ')}  ${m.messageId}  ${m.subject}${note}`,
      ),
    );
  }
  const states = await outboxOf(db).states(app.id);
  if (messages.length > 0) io.out(`${states.sent} sent, ${states.pending} waiting, ${states.failed} failed`);
  return 0;
}

/** `resend <message number>`: queues a sent or failed message again, with its Message-ID. */
export async function resendCommand(
  db: BackendDb,
  args: string[],
  io: CliIo,
  mail?: MailSettings,
  now = Date.now(),
): Promise<number> {
  const text = args[0] ?? '';
  if (!/^[1-9]\d{0,15}$/.test(text)) {
    io.err('resend needs the number of a message, as outbox lists it (#12 is 12)');
    return 2;
  }
  const outbox = outboxOf(db);
  const message = await outbox.get(Number(text));
  if (!message) {
    io.err(`No message ${text}`);
    return 1;
  }
  if (message.state === 'pending') {
    io.err(`Message ${text} is waiting to be sent already (attempts so far: ${message.attempts})`);
    return 1;
  }
  // Who is told now: the owner may have mended an address since.
  const recipients = (await notifyOf(db).get(message.appId))?.addresses ?? message.recipients;
  if (!(await outbox.requeue(message.id, recipients, now, now + (mail?.giveUpMs ?? DEFAULT_GIVE_UP_MS)))) {
    io.err(`Message ${text} is waiting to be sent already`);
    return 1;
  }
  io.out(`Queued message ${text} again for ${recipients.join(', ')}, with its Message-ID ${message.messageId}`);
  // Its sender looks for due mails at least every 30 seconds.
  io.out(mail ? 'The running backend sends it within 30 seconds.' : BACKEND_SENDS);
  return 0;
}

/** `owner-token <app>`: a new owner token, replacing the old one and ending its sessions; shown once. */
export async function ownerTokenCommand(db: BackendDb, args: string[], io: CliIo): Promise<number> {
  const app = await appOf(db, args[0], io);
  if (typeof app === 'number') return app;
  const token = await ownerTokensOf(db).renew(app.id);
  io.out(`Owner token of ${app.id} (shown only now; an earlier token no longer works, nor pages signed in with it):`);
  io.out(token);
  io.out(`Sign in at <backend address>/owner/ with the app id and this token, or send the header`);
  io.out(`X-Owner-Token: ${app.id}.<token>`);
  return 0;
}
