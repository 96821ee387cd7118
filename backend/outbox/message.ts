// The e-mail that tells an owner of a submission. It is written once, when the submission comes
// in, and kept in the outbox as it is: a resend carries the same text and the same Message-ID,
// and a later change of the app's record does not change what an old mail said. The hour's
// digest of submissions past the hourly limit is written again with each line it takes, until a
// sender claims it (store.ts).
import { EMAIL } from '../email-rule';
import { isObject, type ModuleRecord } from '../records';
import type { FieldLabel } from '../submissions';

/** The mail's own words, by the language of the owner's locale. */
interface MailTexts {
  intro: (module: string, app: string) => string;
  received: string;
  reply: string;
  none: string;
  /** After a mail whose long values were cut short. */
  cut: (ownerPage: string) => string;
  /** Fields left out of a mail already long. */
  moreFields: (count: number) => string;
  /** The hour's digest of the submissions past the hourly limit. */
  digest: {
    subject: (app: string, count: number) => string;
    intro: (app: string, limit: number, from: string, to: string) => string;
    more: (count: number) => string;
    ownerPage: (page: string) => string;
  };
  /** Labels of the fixed forms' members. */
  fields: Record<string, string>;
}

const TEXTS: Record<'en' | 'es' | 'pt', MailTexts> = {
  en: {
    intro: (module, app) => `A customer wrote through "${module}" in ${app}.`,
    received: 'Received',
    reply: 'Reply to this e-mail to answer the customer.',
    none: '(none)',
    cut: (page) => `Long values are cut short here; the owner page has them in full: ${page}`,
    moreFields: (n) => (n === 1 ? '…and 1 more field.' : `…and ${n} more fields.`),
    digest: {
      subject: (app, n) => `${app}: ${n} more ${n === 1 ? 'submission' : 'submissions'} in one hour`,
      intro: (app, limit, from, to) =>
        `${app} mails at most ${limit} submissions an hour one by one. These came in after that, between ${from} and ${to}:`,
      more: (n) => `…and ${n} more.`,
      ownerPage: (page) => `Each is kept in full on the owner page: ${page}`,
    },
    fields: {
      yourName: 'Name',
      yourEmail: 'E-mail',
      yourPhone: 'Phone',
      item: 'Item/Product',
      info: 'Information',
      message: 'Message',
    },
  },
  es: {
    intro: (module, app) => `Un cliente escribió a través de "${module}" en ${app}.`,
    received: 'Recibido',
    reply: 'Responda a este correo para contestar al cliente.',
    none: '(ninguno)',
    cut: (page) => `Los textos largos se recortan aquí; la página del propietario los tiene completos: ${page}`,
    moreFields: (n) => (n === 1 ? '…y 1 campo más.' : `…y ${n} campos más.`),
    digest: {
      subject: (app, n) => `${app}: ${n} ${n === 1 ? 'envío más' : 'envíos más'} en una hora`,
      intro: (app, limit, from, to) =>
        `${app} envía por correo como mucho ${limit} formularios por hora, uno por uno. Estos llegaron después, entre ${from} y ${to}:`,
      more: (n) => `…y ${n} más.`,
      ownerPage: (page) => `Cada uno se guarda completo en la página del propietario: ${page}`,
    },
    fields: {
      yourName: 'Nombre',
      yourEmail: 'Correo electrónico',
      yourPhone: 'Teléfono',
      item: 'Artículo/Producto',
      info: 'Información',
      message: 'Mensaje',
    },
  },
  pt: {
    intro: (module, app) => `Um cliente escreveu pelo módulo "${module}" do app ${app}.`,
    received: 'Recebido em',
    reply: 'Responda a este e-mail para falar com o cliente.',
    none: '(nenhum)',
    cut: (page) => `Os textos longos vêm cortados aqui; a página do proprietário os tem por inteiro: ${page}`,
    moreFields: (n) => (n === 1 ? '…e mais 1 campo.' : `…e mais ${n} campos.`),
    digest: {
      subject: (app, n) => `${app}: mais ${n} ${n === 1 ? 'envio' : 'envios'} em uma hora`,
      intro: (app, limit, from, to) =>
        `${app} manda por e-mail no máximo ${limit} envios por hora, um a um. Estes chegaram depois, entre ${from} e ${to}:`,
      more: (n) => `…e mais ${n}.`,
      ownerPage: (page) => `Cada um está guardado por inteiro na página do proprietário: ${page}`,
    },
    fields: {
      yourName: 'Nome',
      yourEmail: 'E-mail',
      yourPhone: 'Telefone',
      item: 'Item/Produto',
      info: 'Informações',
      message: 'Mensagem',
    },
  },
};

function textsFor(locale: string): MailTexts {
  const language = locale.toLowerCase().split('-')[0];
  return language === 'pt' ? TEXTS.pt : language === 'es' ? TEXTS.es : TEXTS.en;
}

/** The fixed forms' members, in the order their screens show them. */
const FIXED_ORDER = ['yourName', 'yourEmail', 'yourPhone', 'item', 'info', 'message'];

/**
 * The custom form's fields as the record names them now, keyed as the app keys their values
 * (`order`, else the position); a key met twice keeps its first label, as the body holds one value.
 */
export function customFormLabels(fields: unknown): FieldLabel[] {
  if (!Array.isArray(fields)) return [];
  const out: FieldLabel[] = [];
  const seen = new Set<string>();
  fields.forEach((field: unknown, i) => {
    if (!isObject(field)) return;
    const key = field['order'] === undefined || field['order'] === null ? String(i) : String(field['order']);
    if (seen.has(key)) return;
    seen.add(key);
    const label = field['label'];
    out.push({
      key,
      label: typeof label === 'string' ? label : label === undefined || label === null ? '' : String(label),
    });
  });
  return out;
}

export interface FieldRow {
  label: string;
  value: string;
}

/** A value as a person reads it: a text as sent, a checkbox list as its ticked choices. */
function shown(value: unknown, none: string): string {
  if (typeof value === 'string') return value;
  if (value === null || value === undefined) return '';
  if (isObject(value)) {
    const ticked = Object.entries(value)
      .filter(([, on]) => on === true)
      .map(([choice]) => choice);
    return ticked.length > 0 ? ticked.join(', ') : none;
  }
  return JSON.stringify(value);
}

export interface SubmissionView {
  kind: string;
  body: unknown;
  labels?: readonly FieldLabel[];
}

/**
 * A submission's fields with their labels, in screen order. A custom form's members that its
 * labels do not name (the owner changed the form while a customer had the old one open) follow
 * under their keys.
 */
export function fieldRows({ kind, body, labels }: SubmissionView, locale = 'en'): FieldRow[] {
  const texts = textsFor(locale);
  if (!isObject(body)) return [];
  const rows: FieldRow[] = [];
  const done = new Set<string>();
  const add = (key: string, label: string) => {
    if (done.has(key) || !Object.hasOwn(body, key)) return;
    done.add(key);
    rows.push({ label: label === '' ? key : label, value: shown(body[key], texts.none) });
  };
  if (kind === 'custom-form') for (const { key, label } of labels ?? []) add(key, label);
  else for (const key of FIXED_ORDER) add(key, texts.fields[key] ?? key);
  for (const key of Object.keys(body)) add(key, key);
  return rows;
}

const EMAIL_LABEL = /e-?mail|correo|correio/i;

/**
 * Where the owner's reply goes: the customer's address, when the form has one and it passes the
 * e-mail rule. A custom form's is the first field labelled as an e-mail address.
 */
export function replyAddress({ kind, body, labels }: SubmissionView): string | undefined {
  if (!isObject(body)) return undefined;
  const candidates =
    kind === 'custom-form'
      ? (labels ?? []).filter((l) => EMAIL_LABEL.test(l.label)).map((l) => body[l.key])
      : [body['yourEmail']];
  return candidates.find((value): value is string => typeof value === 'string' && EMAIL.test(value));
}

// NUL and the other C0 controls but tab, line feed and carriage return, and DEL: nobody types
// them, mails and spreadsheets cannot show them, and PostgreSQL refuses NUL in text.
// eslint-disable-next-line no-control-regex -- control characters are what goes
const CONTROLS = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/g;

/** The text without the control characters that no one types (tab and line breaks stay). */
export function withoutControls(text: string): string {
  return text.replace(CONTROLS, '');
}

/** One line without control characters: a header value that no customer text can split. */
export function headerText(text: string, max = 200): string {
  // eslint-disable-next-line no-control-regex -- control characters are what goes
  const line = text.replace(/[\u0000-\u001f\u007f-\u009f\u2028\u2029]+/g, ' ').trim();
  return line.length > max ? line.slice(0, max - 1) + '…' : line;
}

export function escapeHtml(text: string): string {
  return text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c,
  );
}

/** The time in the owner's locale and time zone, the zone named, so that it cannot be misread. */
function formatTime(at: Date, locale: string, timeZone: string): string {
  return new Intl.DateTimeFormat(locale, { dateStyle: 'long', timeStyle: 'long', timeZone }).format(at);
}

export function moduleTitle(module: ModuleRecord): string {
  const title = typeof module.title === 'string' && module.title.trim() !== '' ? module.title : undefined;
  return title ?? String(module.name ?? module.id ?? '');
}

export interface MailContent {
  subject: string;
  text: string;
  html: string;
  replyTo?: string;
}

export interface ComposeInput {
  appName: string;
  module: ModuleRecord;
  submission: SubmissionView;
  receivedAt: Date;
  locale: string;
  timeZone: string;
  /** The owner page's address, where a value cut short in the mail stands whole. */
  ownerPage: string;
}

/** A value longer than this is cut short in the mail; the owner page and the export keep it whole. */
const MAIL_VALUE_MAX = 500;
/**
 * Nor does a mail show more characters of labels and values than about this, counted as its HTML
 * part writes them (escaped), however many fields a custom form has: the fields past it are only
 * counted. A row counts at least ROW_MIN.
 */
const MAIL_SHOWN_MAX = 4000;
const ROW_MIN = 20;
/** Labels: the owner's, or a custom form's keys that no label names. */
const MAIL_LABEL_MAX = 200;

/** The text cut after `max` characters, "…" added, never inside a surrogate pair. */
export function cutShort(text: string, max: number): string {
  if (text.length <= max) return text;
  const last = text.charCodeAt(max - 1);
  const end = last >= 0xd800 && last <= 0xdbff ? max - 1 : max;
  return text.slice(0, end).trimEnd() + '…';
}

interface MailRows {
  rows: FieldRow[];
  /** Rows left out at the end. */
  more: number;
  /** Whether anything was cut short or left out. */
  cut: boolean;
}

/** The rows as the mail shows them: long values cut short, the whole within MAIL_SHOWN_MAX. */
function mailRows(rows: readonly FieldRow[]): MailRows {
  let left = MAIL_SHOWN_MAX;
  let cut = false;
  const shown: FieldRow[] = [];
  for (const row of rows) {
    if (left <= 0) break;
    const label = cutShort(withoutControls(row.label), MAIL_LABEL_MAX);
    const clean = withoutControls(row.value);
    const value = cutShort(clean, Math.max(1, Math.min(MAIL_VALUE_MAX, left - label.length)));
    cut ||= value !== clean || label !== row.label;
    left -= Math.max(ROW_MIN, escapeHtml(label).length + escapeHtml(value).length);
    shown.push({ label, value });
  }
  const more = rows.length - shown.length;
  return { rows: shown, more, cut: cut || more > 0 };
}

/**
 * The locale a mail is written in: the owner's where the mail has words for its language, English
 * otherwise, so that its words, its dates and its lang attribute agree.
 */
function mailLocale(locale: string): string {
  const language = locale.toLowerCase().split('-')[0];
  return language === 'pt' || language === 'es' || language === 'en' ? locale : 'en';
}

/** The mail about one submission: plain text and a simple HTML part of the same content. */
export function composeMail(input: ComposeInput): MailContent {
  const { module, submission, receivedAt, timeZone } = input;
  // The owner's names too: an outbox row must hold no NUL, whoever wrote the text.
  const appName = withoutControls(input.appName);
  const locale = mailLocale(input.locale);
  const texts = textsFor(locale);
  const title = withoutControls(moduleTitle(module));
  const { rows, more, cut } = mailRows(fieldRows(submission, locale));
  const cutNote = [...(more > 0 ? [texts.moreFields(more)] : []), ...(cut ? [texts.cut(input.ownerPage)] : [])];
  const replyTo = replyAddress(submission);
  const time = formatTime(receivedAt, locale, timeZone);
  const name = isObject(submission.body) ? submission.body['yourName'] : undefined;
  const subject = headerText(`${appName}: ${title}` + (typeof name === 'string' && name.trim() ? ` (${name})` : ''));

  const text = [
    texts.intro(title, appName),
    `${texts.received}: ${time}`,
    '',
    ...rows.map(({ label, value }) =>
      value.includes('\n') ? `${label}:\n  ${value.split(/\r?\n/).join('\n  ')}` : `${label}: ${value}`,
    ),
    ...(cutNote.length > 0 ? ['', ...cutNote] : []),
    ...(replyTo ? ['', texts.reply] : []),
  ].join('\n');

  const cell = 'padding:4px 8px;border-bottom:1px solid #ddd;vertical-align:top';
  const html = [
    `<!DOCTYPE html><html lang="${escapeHtml(locale)}"><head><meta charset="utf-8"><title>${escapeHtml(subject)}</title></head>`,
    '<body style="font-family:Arial,Helvetica,sans-serif;color:#222">',
    `<p>${escapeHtml(texts.intro(title, appName))}</p>`,
    `<p>${escapeHtml(texts.received)}: ${escapeHtml(time)}</p>`,
    '<table style="border-collapse:collapse">',
    ...rows.map(
      ({ label, value }) =>
        `<tr><th scope="row" style="${cell};text-align:left">${escapeHtml(label)}</th>` +
        `<td style="${cell};white-space:pre-wrap">${escapeHtml(value)}</td></tr>`,
    ),
    '</table>',
    ...cutNote.map((note) => `<p>${escapeHtml(note)}</p>`),
    ...(replyTo ? [`<p>${escapeHtml(texts.reply)}</p>`] : []),
    '</body></html>',
  ].join('\n');

  return { subject, text, html, ...(replyTo ? { replyTo } : {}) };
}

/** A submission as the hour's digest lists it, written when it came in. */
export interface DigestEntry {
  /** ISO time. */
  receivedAt: string;
  form: string;
  excerpt: string;
}

/** The digest's list: the first DIGEST_LISTED entries, and how many there are in all. */
export interface DigestList {
  entries: DigestEntry[];
  count: number;
}

/**
 * A digest names this many submissions at most, and fewer when their lines would make its HTML
 * part longer than DIGEST_ROWS_MAX; the rest it counts, and the owner page has them all.
 */
const DIGEST_LISTED = 50;
const DIGEST_ROWS_MAX = 20_000;
const EXCERPT_MAX = 120;

export function digestEntry(module: ModuleRecord, submission: SubmissionView, receivedAt: Date): DigestEntry {
  const values = fieldRows(submission)
    .map(({ value }) => value.trim())
    .filter((value) => value !== '');
  return {
    receivedAt: receivedAt.toISOString(),
    form: headerText(withoutControls(moduleTitle(module)), EXCERPT_MAX),
    excerpt: headerText(withoutControls(values.join(' · ')), EXCERPT_MAX),
  };
}

export function addToDigest(list: DigestList | undefined, entry: DigestEntry): DigestList {
  const entries = list?.entries ?? [];
  return {
    entries: entries.length < DIGEST_LISTED ? [...entries, entry] : entries,
    count: (list?.count ?? 0) + 1,
  };
}

export interface DigestInput {
  appName: string;
  list: DigestList;
  /** Milliseconds: the clock hour the digest folds starts here. */
  hourStart: number;
  limit: number;
  locale: string;
  timeZone: string;
  ownerPage: string;
}

const HOUR = 3_600_000;

/** The hour's digest: the submissions past the limit, each with its time, form and a short excerpt. */
export function composeDigest(input: DigestInput): MailContent {
  const { list, hourStart, limit, timeZone } = input;
  const appName = withoutControls(input.appName);
  const locale = mailLocale(input.locale);
  const { digest: texts } = textsFor(locale);
  const clock = new Intl.DateTimeFormat(locale, { timeStyle: 'short', timeZone });
  const from = new Intl.DateTimeFormat(locale, { dateStyle: 'long', timeStyle: 'short', timeZone }).format(hourStart);
  const to = new Intl.DateTimeFormat(locale, { hour: 'numeric', minute: '2-digit', timeZoneName: 'short', timeZone });
  const intro = texts.intro(appName, limit, from, to.format(hourStart + HOUR));
  const subject = headerText(texts.subject(appName, list.count));
  const rows: { line: string; html: string }[] = [];
  let room = DIGEST_ROWS_MAX;
  for (const entry of list.entries) {
    const time = clock.format(new Date(entry.receivedAt));
    const html =
      `<tr><td valign="top" style="white-space:nowrap">${escapeHtml(time)}</td>` +
      `<td valign="top">${escapeHtml(entry.form)}</td><td valign="top">${escapeHtml(entry.excerpt)}</td></tr>`;
    if ((room -= html.length) < 0) break;
    rows.push({ line: `${time} · ${entry.form} · ${entry.excerpt}`, html });
  }
  const more = list.count > rows.length ? [texts.more(list.count - rows.length)] : [];
  const page = texts.ownerPage(input.ownerPage);

  const text = [intro, '', ...rows.map((r) => r.line), ...more, '', page].join('\n');
  const html = [
    `<!DOCTYPE html><html lang="${escapeHtml(locale)}"><head><meta charset="utf-8"><title>${escapeHtml(subject)}</title></head>`,
    '<body style="font-family:Arial,Helvetica,sans-serif;color:#222">',
    `<p>${escapeHtml(intro)}</p>`,
    '<table cellpadding="4" style="border-collapse:collapse">',
    ...rows.map((r) => r.html),
    '</table>',
    ...more.map((m) => `<p>${escapeHtml(m)}</p>`),
    `<p>${escapeHtml(page)}</p>`,
    '</body></html>',
  ].join('\n');
  return { subject, text, html };
}
