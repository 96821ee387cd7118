// The owner page's words in the app's languages. A signed-in page speaks the language of the
// owner's notice locale (set with the CLI's set-notify, as the mails do) where it has words for
// it, and English otherwise; its dates follow the same choice, so that the lang attribute, the
// words and the dates always agree. Pages before sign-in know no app and stay English.
import type { MessageState } from '../outbox/store';

/**
 * The words of a page in one language: plain strings, and functions where a number or a name goes
 * into the sentence. Building the whole sentence here lets a language choose its own word order
 * and plurals. The functions insert their arguments as they come and escape nothing, so whoever
 * calls them must keep apart what is text and what is markup.
 */
export interface OwnerTexts {
  pageTitle: (app: string) => string;
  ownerPageOf: (appId: string) => string;
  signOut: string;
  submissions: string;
  noForms: string;
  searchLandmark: string;
  searchIn: (form: string) => string;
  search: string;
  exportCsv: string;
  submissionsOf: (form: string) => string;
  /**
   * Zero takes the plural in all three tables, since the singular is kept for exactly 1: count(0)
   * is "0 submissions" in English.
   */
  count: (total: number) => string;
  /**
   * Both numbers are passed because languages differ in which one the words agree with: the noun
   * follows `total` in English, the verb follows `found` in Spanish and Portuguese.
   */
  matching: (found: number, total: number, query: string) => string;
  /**
   * A fragment that goes straight after another phrase: it brings its own comma or semicolon, so
   * the caller adds no punctuation or space before it.
   */
  newestShown: (shown: number) => string;
  received: string;
  fields: string;
  mail: string;
  none: string;
  noSubmissions: string;
  /**
   * Keyed by the outbox's own state type, so a state added there fails to compile until each table
   * here has a word for it.
   */
  states: Record<MessageState, string>;
  outbox: string;
  mailOff: string;
  /** `command` is markup: the CLI call in a code element. */
  nobodyTold: (command: string) => string;
  mailedTo: (addresses: string) => string;
  outboxCounts: (sent: number, pending: number, failed: number) => string;
  /** `command` is markup, as above. */
  resendHint: (command: string) => string;
  outboxMessages: string;
  newestMessages: (count: number) => string;
  number: string;
  queued: string;
  state: string;
  attempts: string;
  to: string;
  subject: string;
  note: string;
  /**
   * The time arrives as finished text, so it has to be formatted before the call, in the same
   * language; pageTime makes such text.
   */
  sentAt: (time: string) => string;
  nextTry: (time: string) => string;
  lastError: (error: string) => string;
  stampLog: string;
  stampsGranted: string;
  newestStamps: (count: number) => string;
  stamped: string;
  card: string;
  reward: string;
  rewardRedeemed: string;
  noStamps: string;
  codeBursts: string;
  codeBurstsCaption: string;
  when: string;
  what: string;
  /** `peak` only for a burst of more than one minute. */
  wrongCodes: (count: number, peak?: number) => string;
  /**
   * `refused` is a part of `count`, not an addition to it, as the sentences say "of them".
   */
  rightCodes: (count: number, refused: number, peak?: number) => string;
  removed: (moduleId: string) => string;
}

/**
 * The type annotation makes a missing or misspelt key a compile error, here and in the two tables
 * below. That matters because nothing falls back word by word at run time: a page takes one table
 * whole.
 */
const EN: OwnerTexts = {
  pageTitle: (app) => `${app}: owner page`,
  ownerPageOf: (appId) => `Owner page of ${appId}`,
  signOut: 'Sign out',
  submissions: 'Submissions',
  noForms: 'This app has no forms.',
  searchLandmark: 'Search the submissions',
  searchIn: (form) => `Search ${form}`,
  search: 'Search',
  exportCsv: 'Export as CSV',
  submissionsOf: (form) => `Submissions of ${form}`,
  count: (total) => (total === 1 ? '1 submission' : `${total} submissions`),
  // The noun agrees with the total, not with the matches: matching(2, 5, 'ana') gives: 2 of 5
  // submissions match “ana”.
  matching: (found, total, query) =>
    `${found} of ${total} ${total === 1 ? 'submission' : 'submissions'} match “${query}”`,
  newestShown: (shown) => `, the newest ${shown} shown (the export has all)`,
  received: 'Received',
  fields: 'Fields',
  mail: 'Mail',
  none: 'none',
  noSubmissions: 'No submissions.',
  states: { pending: 'waiting', sent: 'sent', failed: 'failed' },
  outbox: 'Outbox',
  mailOff: 'Mail is off on this backend (no SMTP_URL and MAIL_FROM): submissions are stored, nobody is told.',
  nobodyTold: (command) => `Nobody is told of new submissions: set the addresses with ${command}.`,
  mailedTo: (addresses) => `New submissions are mailed to ${addresses}.`,
  outboxCounts: (sent, pending, failed) => `${sent} sent, ${pending} waiting, ${failed} failed.`,
  resendHint: (command) => `A failed mail is sent again with ${command}.`,
  outboxMessages: 'Outbox messages',
  // For one message the number is dropped, not just the plural. Zero has no wording of its own and
  // would read "The newest 0 messages", so this caption suits a list that has something in it.
  newestMessages: (count) => (count === 1 ? 'The newest message' : `The newest ${count} messages`),
  number: 'Number',
  queued: 'Queued',
  state: 'State',
  attempts: 'Attempts',
  to: 'To',
  subject: 'Subject',
  note: 'Note',
  sentAt: (time) => `sent ${time}`,
  nextTry: (time) => `next try ${time}`,
  lastError: (error) => `last: ${error}`,
  stampLog: 'Stamp log',
  stampsGranted: 'Stamps granted',
  newestStamps: (count) =>
    count === 1 ? 'The newest stamp granted with a staff code' : `The newest ${count} stamps granted with staff codes`,
  stamped: 'Stamped',
  card: 'Card',
  reward: 'Reward',
  rewardRedeemed: 'reward redeemed',
  noStamps: 'No stamps yet.',
  codeBursts: 'Bursts of staff codes',
  codeBurstsCaption: 'Wrong codes, and right ones sent again or faster than a counter gives them, newest first',
  when: 'When',
  what: 'What',
  // The last clause hangs on `peak` being undefined, so leaving the argument out is what drops it.
  // wrongCodes(12, 5) gives "12 wrong codes, at most 5 in a minute", and wrongCodes(1) just "1
  // wrong code".
  wrongCodes: (count, peak) =>
    `${count} wrong ${count === 1 ? 'code' : 'codes'}${peak === undefined ? '' : `, at most ${peak} in a minute`}`,
  // Built from three parts, of which the last two may be empty; each brings its own leading comma,
  // so any combination reads well. rightCodes(4, 2, 3) gives "4 right codes, 2 of them refused
  // (too soon, or past the hourly cap), at most 3 in a minute"; rightCodes(4, 0) gives "4 right
  // codes".
  rightCodes: (count, refused, peak) =>
    `${count} right ${count === 1 ? 'code' : 'codes'}` +
    (refused > 0 ? `, ${refused} of them refused (too soon, or past the hourly cap)` : '') +
    (peak === undefined ? '' : `, at most ${peak} in a minute`),
  removed: (moduleId) => `${moduleId} (no longer in the app)`,
};

const ES: OwnerTexts = {
  pageTitle: (app) => `${app}: página del propietario`,
  ownerPageOf: (appId) => `Página del propietario de ${appId}`,
  signOut: 'Cerrar sesión',
  submissions: 'Formularios recibidos',
  noForms: 'Esta app no tiene formularios.',
  searchLandmark: 'Buscar en los formularios recibidos',
  searchIn: (form) => `Buscar en ${form}`,
  search: 'Buscar',
  exportCsv: 'Exportar como CSV',
  submissionsOf: (form) => `Formularios recibidos de ${form}`,
  count: (total) => (total === 1 ? '1 formulario recibido' : `${total} formularios recibidos`),
  // The noun is left out and the verb agrees with the matches: 1 of 5 takes "contiene", while 0 or
  // 2 of 5 take "contienen".
  matching: (found, total, query) => `${found} de ${total} ${found === 1 ? 'contiene' : 'contienen'} «${query}»`,
  // Opens with a semicolon where English has a comma, because a full clause with its own verb
  // follows.
  newestShown: (shown) => `; se muestran los ${shown} más recientes (la exportación los tiene todos)`,
  received: 'Recibido',
  fields: 'Campos',
  // Not "Correo": the forms' own e-mail field is labelled so.
  mail: 'Aviso',
  none: 'ninguno',
  noSubmissions: 'Ningún formulario recibido.',
  states: { pending: 'en espera', sent: 'enviado', failed: 'fallido' },
  outbox: 'Bandeja de salida',
  mailOff:
    'El correo está desactivado en este backend (sin SMTP_URL ni MAIL_FROM): los formularios se guardan, pero no se avisa a nadie.',
  nobodyTold: (command) => `No se avisa a nadie de los formularios nuevos: indique las direcciones con ${command}.`,
  mailedTo: (addresses) => `Los formularios nuevos se envían por correo a ${addresses}.`,
  // The participles change with their own numbers, while "en espera" stays the same:
  // outboxCounts(1, 0, 2) gives "1 enviado, 0 en espera, 2 fallidos."
  outboxCounts: (sent, pending, failed) =>
    `${sent} ${sent === 1 ? 'enviado' : 'enviados'}, ${pending} en espera, ${failed} ${failed === 1 ? 'fallido' : 'fallidos'}.`,
  resendHint: (command) => `Un correo fallido se vuelve a enviar con ${command}.`,
  outboxMessages: 'Correos de la bandeja de salida',
  newestMessages: (count) => (count === 1 ? 'El correo más reciente' : `Los ${count} correos más recientes`),
  number: 'Número',
  queued: 'En cola desde',
  state: 'Estado',
  attempts: 'Intentos',
  to: 'Para',
  subject: 'Asunto',
  note: 'Nota',
  sentAt: (time) => `enviado el ${time}`,
  nextTry: (time) => `próximo intento el ${time}`,
  lastError: (error) => `último error: ${error}`,
  stampLog: 'Registro de sellos',
  stampsGranted: 'Sellos concedidos',
  newestStamps: (count) =>
    count === 1
      ? 'El último sello concedido con un código del personal'
      : `Los ${count} últimos sellos concedidos con códigos del personal`,
  stamped: 'Sellado',
  card: 'Tarjeta',
  reward: 'Regalo',
  rewardRedeemed: 'regalo canjeado',
  noStamps: 'Aún no hay sellos.',
  codeBursts: 'Ráfagas de códigos del personal',
  codeBurstsCaption:
    'Códigos incorrectos, y correctos enviados de nuevo o más deprisa de lo que los da un mostrador, los más recientes primero',
  when: 'Cuándo',
  what: 'Qué',
  // Noun and adjective change together in Spanish, so the whole phrase is chosen, not an ending
  // added.
  wrongCodes: (count, peak) =>
    `${count} ${count === 1 ? 'código incorrecto' : 'códigos incorrectos'}` +
    (peak === undefined ? '' : `, como máximo ${peak} por minuto`),
  rightCodes: (count, refused, peak) =>
    `${count} ${count === 1 ? 'código correcto' : 'códigos correctos'}` +
    (refused > 0 ? `, ${refused} de ellos rechazados (demasiado pronto, o pasado el límite por hora)` : '') +
    (peak === undefined ? '' : `, como máximo ${peak} por minuto`),
  removed: (moduleId) => `${moduleId} (ya no está en la app)`,
};

const PT_BR: OwnerTexts = {
  pageTitle: (app) => `${app}: página do proprietário`,
  ownerPageOf: (appId) => `Página do proprietário de ${appId}`,
  signOut: 'Sair',
  submissions: 'Formulários recebidos',
  noForms: 'Este app não tem formulários.',
  searchLandmark: 'Pesquisar nos formulários recebidos',
  searchIn: (form) => `Pesquisar em ${form}`,
  search: 'Pesquisar',
  exportCsv: 'Exportar como CSV',
  submissionsOf: (form) => `Formulários recebidos de ${form}`,
  count: (total) => (total === 1 ? '1 formulário recebido' : `${total} formulários recebidos`),
  // Singular and plural of the verb differ by the accent alone, "contém" for one match and
  // "contêm" for the rest, so the two are easily taken for a typing slip.
  matching: (found, total, query) => `${found} de ${total} ${found === 1 ? 'contém' : 'contêm'} “${query}”`,
  newestShown: (shown) => `; os ${shown} mais recentes são mostrados (a exportação tem todos)`,
  received: 'Recebido em',
  fields: 'Campos',
  // Not "E-mail": the forms' own e-mail field is labelled so.
  mail: 'Aviso',
  none: 'nenhum',
  noSubmissions: 'Nenhum formulário recebido.',
  states: { pending: 'aguardando', sent: 'enviado', failed: 'falhou' },
  outbox: 'Caixa de saída',
  mailOff:
    'O e-mail está desligado neste backend (sem SMTP_URL e MAIL_FROM): os formulários são guardados, mas ninguém é avisado.',
  nobodyTold: (command) => `Ninguém é avisado dos novos formulários: defina os endereços com ${command}.`,
  mailedTo: (addresses) => `Os novos formulários são enviados por e-mail para ${addresses}.`,
  // Only "enviado" needs a plural; "aguardando" and "com falha" fit any number. The failed count
  // therefore uses other words than the single state "falhou", which is a verb.
  outboxCounts: (sent, pending, failed) =>
    `${sent} ${sent === 1 ? 'enviado' : 'enviados'}, ${pending} aguardando, ${failed} com falha.`,
  resendHint: (command) => `Um e-mail com falha é enviado de novo com ${command}.`,
  outboxMessages: 'E-mails da caixa de saída',
  newestMessages: (count) => (count === 1 ? 'O e-mail mais recente' : `Os ${count} e-mails mais recentes`),
  number: 'Número',
  queued: 'Na fila desde',
  state: 'Situação',
  attempts: 'Tentativas',
  to: 'Para',
  subject: 'Assunto',
  note: 'Observação',
  sentAt: (time) => `enviado em ${time}`,
  nextTry: (time) => `próxima tentativa em ${time}`,
  lastError: (error) => `último erro: ${error}`,
  stampLog: 'Registro de carimbos',
  stampsGranted: 'Carimbos concedidos',
  newestStamps: (count) =>
    count === 1
      ? 'O último carimbo concedido com um código da equipe'
      : `Os ${count} últimos carimbos concedidos com códigos da equipe`,
  stamped: 'Carimbado em',
  card: 'Cartão',
  reward: 'Brinde',
  rewardRedeemed: 'brinde resgatado',
  noStamps: 'Nenhum carimbo ainda.',
  codeBursts: 'Rajadas de códigos da equipe',
  codeBurstsCaption:
    'Códigos errados, e certos enviados de novo ou mais depressa do que um balcão os dá, os mais recentes primeiro',
  when: 'Quando',
  what: 'O quê',
  wrongCodes: (count, peak) =>
    `${count} ${count === 1 ? 'código errado' : 'códigos errados'}` +
    (peak === undefined ? '' : `, no máximo ${peak} por minuto`),
  rightCodes: (count, refused, peak) =>
    `${count} ${count === 1 ? 'código certo' : 'códigos certos'}` +
    (refused > 0 ? `, ${refused} deles recusados (cedo demais, ou além do limite por hora)` : '') +
    (peak === undefined ? '' : `, no máximo ${peak} por minuto`),
  removed: (moduleId) => `${moduleId} (não está mais no app)`,
};

/**
 * What is settled once for a page: taking the words from `texts` and handing the same object to
 * pageTime is what keeps words and dates in one language.
 */
export interface PageLanguage {
  /** The page's lang attribute, and the locale of its dates. */
  lang: string;
  texts: OwnerTexts;
}

/**
 * One shared object, handed out for every locale without words here, so a caller must not change
 * it. Its lang is plain 'en', not the owner's locale, since that has to name the language the page
 * is really written in.
 */
export const ENGLISH_PAGE: PageLanguage = { lang: 'en', texts: EN };

/**
 * The page's language for a notice locale: its words where the page has them (every Portuguese
 * locale with the Brazilian words, as in the app), with the locale's own dates; else English.
 */
export function pageLanguage(locale: string | undefined): PageLanguage {
  // Takes the primary subtag in lower case: 'pt-PT' becomes 'pt', and 'ES' becomes 'es'. No locale
  // gives the empty string, which matches no language below. Only a hyphen divides, so 'pt_BR'
  // stays whole and leads to English.
  const language = (locale ?? '').toLowerCase().split('-')[0];
  // The subtag is compared whole, so 'est' is not taken for Spanish. A further language needs its
  // table and a branch here.
  const texts = language === 'pt' ? PT_BR : language === 'es' ? ES : language === 'en' ? EN : undefined;
  // `locale` cannot be undefined where `texts` is set, which is why the assertion holds. It is
  // passed on as given, region included, so 'en-GB' keeps British dates with the same English
  // words as 'en-US'.
  return texts ? { lang: locale!, texts } : ENGLISH_PAGE;
}

/** Times in the page's language and the owner's time zone, the zone named. */
export function pageTime(language: PageLanguage, timeZone: string): (at: string | number) => string {
  // Made once and kept by the returned function, as building a formatter costs far more than using
  // it on the many rows of a page. An unknown time zone or a malformed locale throws a RangeError
  // here, before any time is written. The locale also decides between a 12-hour and a 24-hour
  // clock.
  const format = new Intl.DateTimeFormat(language.lang, {
    year: 'numeric',
    month: 'short',
    day: 'numeric',
    hour: '2-digit',
    minute: '2-digit',
    timeZone,
    timeZoneName: 'short',
  });
  return (at) => {
    // A string is parsed as a date and a number is taken as milliseconds since 1970, so 0 is a
    // real time and not a missing one.
    const date = new Date(at);
    // An empty or unreadable string makes an invalid Date, on which format() would throw a
    // RangeError; the check turns it into empty text instead.
    return Number.isNaN(date.getTime()) ? '' : format.format(date);
  };
}
