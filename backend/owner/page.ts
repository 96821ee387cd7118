// The owner page's HTML, written on the server: no script, one stylesheet, every value escaped.
import { escapeHtml as e, fieldRows } from '../outbox/message';
import type { MessageState, OutboxMessage } from '../outbox/store';
import type { RightCodeBurst, WrongCodeBurst } from '../loyalty/bursts';
import type { StampEntry } from '../loyalty/stamps';
import type { Submission } from '../submissions';
import type { OwnerTexts, PageLanguage } from './texts';

/**
 * Turns data prepared by the caller into complete HTML pages, as plain strings and without reading
 * any store. Three exported functions build the sign-in page, a short message page and the
 * dashboard, and all pass their body through page(), which adds the shell and the links to the
 * stylesheet and the icon. The dashboard joins three sections, each made from the same
 * DashboardView. Text is escaped at the point where it enters the markup, and finished markup is
 * then joined as it is, so a helper's result must not be escaped again.
 */
export const OWNER_CSS = `
:root { color-scheme: light; font-family: system-ui, -apple-system, "Segoe UI", Roboto, sans-serif; color: #1d1d1f; background: #f5f5f7; }
body { margin: 0; line-height: 1.45; }
header { background: #24324a; color: #fff; padding: 12px 20px; display: flex; flex-wrap: wrap; gap: 8px 16px; align-items: center; justify-content: space-between; }
header h1 { margin: 0; font-size: 1.3rem; }
header p { margin: 0; color: #dfe6f2; }
main { max-width: 1100px; margin: 0 auto; padding: 16px 20px 40px; }
section { background: #fff; border: 1px solid #d7d9de; border-radius: 8px; padding: 12px 16px 16px; margin: 0 0 20px; }
h2 { font-size: 1.15rem; margin: 4px 0 12px; }
a { color: #0b57b5; }
a:focus-visible, button:focus-visible, input:focus-visible, .scroll:focus-visible { outline: 3px solid #e08a00; outline-offset: 2px; }
.modules { list-style: none; padding: 0; margin: 0 0 12px; display: flex; flex-wrap: wrap; gap: 8px; }
.modules a { display: inline-block; padding: 6px 12px; border: 1px solid #b9c2d0; border-radius: 999px; text-decoration: none; }
.modules a[aria-current="page"] { background: #24324a; color: #fff; border-color: #24324a; }
form.search { display: flex; flex-wrap: wrap; gap: 8px; align-items: center; margin: 0 0 12px; }
input { font: inherit; padding: 7px 10px; border: 1px solid #767b85; border-radius: 6px; min-width: 0; }
input[type="search"] { flex: 1 1 220px; }
button { font: inherit; padding: 7px 16px; border-radius: 6px; border: 1px solid #24324a; background: #24324a; color: #fff; cursor: pointer; }
header button { background: transparent; border-color: #fff; }
.scroll { overflow-x: auto; }
table { border-collapse: collapse; width: 100%; font-size: 0.95rem; }
caption { text-align: left; color: #4a4f59; padding: 0 0 8px; }
th, td { text-align: left; vertical-align: top; padding: 8px; border-bottom: 1px solid #e3e5e9; }
thead th { background: #eef1f6; white-space: nowrap; }
.stack td.when { white-space: nowrap; width: 1%; }
dl { margin: 0; display: grid; grid-template-columns: minmax(90px, max-content) 1fr; gap: 2px 12px; }
dt { font-weight: 600; color: #3b4150; }
dd { margin: 0; white-space: pre-wrap; overflow-wrap: anywhere; }
.state { display: inline-block; padding: 1px 8px; border-radius: 999px; font-size: 0.85rem; white-space: nowrap; }
.state-sent { background: #dcefe0; color: #14532d; }
.state-pending { background: #fdf0d2; color: #6b4500; }
.state-failed { background: #fbe0e0; color: #8a1c1c; }
.error { color: #8a1c1c; font-weight: 600; }
.signin { max-width: 420px; margin: 48px auto; }
.signin form { display: grid; gap: 6px; }
.signin label { font-weight: 600; margin-top: 8px; }
.signin button { margin-top: 14px; justify-self: start; }
.muted { color: #4a4f59; }
@media (max-width: 600px) {
  main { padding: 12px 10px 32px; }
  section { padding: 10px 10px 14px; }
  .stack thead { position: absolute; width: 1px; height: 1px; overflow: hidden; clip-path: inset(50%); }
  .stack tr { display: block; border-bottom: 1px solid #d7d9de; padding: 6px 0; }
  .stack td { display: block; border: 0; padding: 3px 4px; }
  .stack td:empty { display: none; }
  .stack td[data-label]::before { content: attr(data-label) ": "; font-weight: 600; color: #3b4150; }
  /* Stacked cells are as wide as the screen: a long time wraps instead of running off it. */
  .stack td.when { white-space: normal; width: auto; }
  /* Values keep most of the width however long a label is: a label wraps first. */
  dl { grid-template-columns: minmax(0, max-content) minmax(60%, 1fr); }
  dt { overflow-wrap: anywhere; }
}
`;

/**
 * The namespace is needed because the icon is loaded as an image of its own, outside any HTML
 * page.
 */
export const OWNER_ICON =
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 16 16"><rect width="16" height="16" rx="3" fill="#24324a"/>' +
  '<path d="M3 5h10v7H3z" fill="none" stroke="#fff" stroke-width="1.5"/><path d="M3 5l5 4 5-4" fill="none" stroke="#fff" stroke-width="1.5"/></svg>';

/**
 * Escapes the title and the language but inserts the body untouched, so callers escape what they
 * put there. The title must arrive as plain text: one already escaped would show its entities,
 * with A & B appearing as A &amp; B. Pages that pass no language are marked as English.
 */
function page(title: string, body: string, lang = 'en'): string {
  return `<!DOCTYPE html>
<html lang="${e(lang)}">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<link rel="icon" href="/owner/icon.svg">
<title>${e(title)}</title>
<link rel="stylesheet" href="/owner/owner.css">
</head>
<body>
${body}
</body>
</html>
`;
}

/**
 * An error adds a paragraph that screen readers announce; without one, or with an empty one, the
 * paragraph is left out. The app id can be filled in again after a failed attempt, while the token
 * field always starts empty. The words are fixed English, matching the default language of page().
 */
export function signInPage(error?: string, appId = ''): string {
  return page(
    'Owner page: sign in',
    `<main class="signin">
<section>
<h1>Owner page</h1>
<p>Sign in with your app's id and the owner token that <code>npm run owner -- owner-token &lt;app-id&gt;</code> printed.</p>
${error ? `<p class="error" role="alert">${e(error)}</p>` : ''}
<form method="post" action="/owner/sign-in">
<label for="app">App id</label>
<input id="app" name="app" value="${e(appId)}" required autocomplete="username" spellcheck="false" autocapitalize="off">
<label for="token">Owner token</label>
<input id="token" name="token" type="password" required autocomplete="current-password">
<button type="submit">Sign in</button>
</form>
</section>
</main>`,
  );
}

/**
 * Takes plain text for both arguments. The title is used twice and escaped separately for each
 * place, here for the heading and in page() for the title element.
 */
export function messagePage(title: string, text: string): string {
  return page(
    title,
    `<main class="signin"><section><h1>${e(title)}</h1><p>${e(text)}</p><p><a href="/owner/">Back to the owner page</a></p></section></main>`,
  );
}

export interface FormModule {
  id: string;
  title: string;
  /**
   * Printed in brackets after the title in the list of modules, whatever search is active.
   */
  count: number;
}

/**
 * All that the dashboard shows, gathered beforehand. The section functions read it and change
 * nothing, so the lists must already be in the order in which they are to appear.
 */
export interface DashboardView {
  language: PageLanguage;
  appId: string;
  appName: string;
  /**
   * Sent back as a hidden field by the sign-out form.
   */
  csrf: string;
  modules: FormModule[];
  /** The module shown, with its submissions (newest first) after the search. */
  selected?: { module: FormModule; query: string; submissions: Submission[]; total: number };
  /**
   * Keyed by submission id. A submission without an entry gets the muted word for no mail in its
   * row.
   */
  mailOf: Map<number, OutboxMessage>;
  /**
   * Shown in full, and the caption gives its length as the number of newest messages, so any cut
   * is made before it gets here.
   */
  outbox: OutboxMessage[];
  /**
   * Printed as given and not counted from the outbox list, so the totals may cover more messages
   * than the table shows.
   */
  outboxStates: Record<MessageState, number>;
  mailConfigured: boolean;
  /**
   * The addresses told of new submissions. They are looked at just when mail is configured; an
   * empty list then brings up the hint to set them.
   */
  notify: string[];
  stamps: (StampEntry & { title: string })[];
  /** Bursts of wrong and of right staff codes, newest first, with their cards' titles. */
  bursts: ((({ kind: 'wrong' } & WrongCodeBurst) | ({ kind: 'right' } & RightCodeBurst)) & { title: string })[];
  /** A time in the page's language and the owner's time zone. */
  time: (iso: string | number) => string;
}

/** Shown submissions, at most; the export holds them all. */
const SHOWN_SUBMISSIONS = 200;

/**
 * The state serves both as the end of a class name and as the key of its translated word. A new
 * state therefore needs a colour rule in the stylesheet and a text in every language. Inside the
 * function the name means the parameter, not the function.
 */
function state(state: MessageState, t: OwnerTexts): string {
  return `<span class="state state-${state}">${e(t.states[state])}</span>`;
}

/**
 * Encodes the values for the address, not for HTML, so the result still goes through the escape
 * when placed in an attribute. A search for a&b becomes &q=a%26b, and an empty one leaves the
 * parameter out.
 */
function moduleHref(id: string, query = ''): string {
  return `/owner/?module=${encodeURIComponent(id)}${query ? `&q=${encodeURIComponent(query)}` : ''}`;
}

/**
 * Gives the list of modules alone while none is selected, and adds the search form and the table
 * once one is.
 */
function submissionsSection(view: DashboardView): string {
  const t = view.language.texts;
  // The selected module is marked with aria-current, which tells screen readers where they are and
  // is also what the stylesheet uses to colour it. The links carry no search, so changing module
  // starts with the full list.
  const nav = view.modules.length
    ? `<ul class="modules">${view.modules
        .map(
          (m) =>
            `<li><a href="${e(moduleHref(m.id))}"${view.selected?.module.id === m.id ? ' aria-current="page"' : ''}>` +
            `${e(m.title)} (${m.count})</a></li>`,
        )
        .join('')}</ul>`
    : `<p class="muted">${e(t.noForms)}</p>`;
  const sel = view.selected;
  if (!sel) return `<section aria-labelledby="subs"><h2 id="subs">${e(t.submissions)}</h2>${nav}</section>`;
  // The submissions come newest first, so cutting from the start keeps the newest. The full list
  // is still needed below for the counts.
  const shown = sel.submissions.slice(0, SHOWN_SUBMISSIONS);
  // Carries the current search along, so the export is asked for with the same module and words as
  // the page.
  const exportHref = `/owner/export.csv?module=${encodeURIComponent(sel.module.id)}${sel.query ? `&q=${encodeURIComponent(sel.query)}` : ''}`;
  // With a search, the text gets the number of matches and the number before the search, such as 3
  // of 250; without one, the total alone. Both ignore the cut to the rows shown.
  const found = sel.query ? t.matching(sel.submissions.length, sel.total, sel.query) : t.count(sel.total);
  const rows = shown
    .map((s) => {
      const mail = view.mailOf.get(s.id);
      // Label and value are escaped here, one pair at a time, so the joined list goes into the
      // cell below as it is.
      const fields = fieldRows(s, view.language.lang)
        .map(({ label, value }) => `<dt>${e(label)}</dt><dd>${e(value)}</dd>`)
        .join('');
      // On narrow screens the table header is hidden and the stylesheet prints data-label before
      // each cell instead. The cell with the fields has none, since its list brings its own
      // labels.
      return (
        `<tr><td class="when" data-label="${e(t.received)}">${e(view.time(s.receivedAt))}</td>` +
        `<td><dl>${fields}</dl></td>` +
        `<td data-label="${e(t.mail)}">${mail ? state(mail.state, t) : `<span class="muted">${e(t.none)}</span>`}</td></tr>`
      );
    })
    .join('\n');
  // The module travels in a hidden field because a form sent with GET replaces the query of its
  // action. The scrolling area takes the focus so that it can be scrolled from the keyboard. The
  // caption adds the note on newest rows just when some were cut: 250 matches show 200 and get it,
  // 200 matches do not. With no rows, one cell spans the three columns.
  return `<section aria-labelledby="subs">
<h2 id="subs">${e(t.submissions)}</h2>
${nav}
<form class="search" method="get" action="/owner/" role="search" aria-label="${e(t.searchLandmark)}">
<input type="hidden" name="module" value="${e(sel.module.id)}">
<label for="q">${e(t.searchIn(sel.module.title))}</label>
<input id="q" name="q" type="search" value="${e(sel.query)}">
<button type="submit">${e(t.search)}</button>
<a href="${e(exportHref)}" download>${e(t.exportCsv)}</a>
</form>
<div class="scroll" role="region" aria-label="${e(t.submissionsOf(sel.module.title))}" tabindex="0">
<table class="stack">
<caption>${e(found)}${shown.length < sel.submissions.length ? e(t.newestShown(shown.length)) : ''}</caption>
<thead><tr><th scope="col">${e(t.received)}</th><th scope="col">${e(t.fields)}</th><th scope="col">${e(t.mail)}</th></tr></thead>
<tbody>
${rows || `<tr><td colspan="3">${e(t.noSubmissions)}</td></tr>`}
</tbody>
</table>
</div>
</section>`;
}

function outboxSection(view: DashboardView): string {
  const t = view.language.texts;
  const { pending, sent, failed } = view.outboxStates;
  // Mail being off comes first, since the recipients do not matter then. The text for an empty
  // list is given a code element and inserted without escaping, so that text has to be written as
  // HTML in each language, unlike the two beside it.
  const setup = !view.mailConfigured
    ? `<p>${e(t.mailOff)}</p>`
    : view.notify.length === 0
      ? `<p>${t.nobodyTold('<code>npm run owner -- set-notify</code>')}</p>`
      : `<p>${e(t.mailedTo(view.notify.join(', ')))}</p>`;
  // The note depends on the state: the time of sending, the time of the next try, or for a failed
  // message its last error. The first two append an earlier error if there is one. The note is put
  // together as plain text and escaped once as a whole, so its parts must not be escaped before. A
  // failed message without an error leaves the cell empty, and the narrow layout hides it.
  const rows = view.outbox
    .map(
      (m) =>
        `<tr><td data-label="${e(t.number)}">${m.id}</td><td data-label="${e(t.queued)}">${e(view.time(m.createdAt))}</td>` +
        `<td data-label="${e(t.state)}">${state(m.state, t)}</td><td data-label="${e(t.attempts)}">${m.attempts}</td>` +
        `<td data-label="${e(t.to)}">${e(m.recipients.join(', '))}</td><td data-label="${e(t.subject)}">${e(m.subject)}</td>` +
        `<td data-label="${e(t.note)}">${e(
          m.state === 'sent'
            ? `${t.sentAt(view.time(m.sentAt ?? ''))}${m.lastError ? `; ${m.lastError}` : ''}`
            : m.state === 'pending'
              ? `${t.nextTry(view.time(m.nextAt))}${m.lastError ? `; ${t.lastError(m.lastError)}` : ''}`
              : (m.lastError ?? ''),
        )}</td></tr>`,
    )
    .join('\n');
  // The resend hint is inserted as HTML, which is why its angle brackets are written as entities
  // and the word between them is escaped on its own. The state counts and the hint stay when there
  // are no messages; just the table is left out.
  return `<section aria-labelledby="outbox">
<h2 id="outbox">${e(t.outbox)}</h2>
${setup}
<p>${e(t.outboxCounts(sent, pending, failed))} ${t.resendHint(`<code>npm run owner -- resend &lt;${e(t.number.toLowerCase())}&gt;</code>`)}</p>
${
  view.outbox.length
    ? `<div class="scroll" role="region" aria-label="${e(t.outboxMessages)}" tabindex="0"><table class="stack">
<caption>${e(t.newestMessages(view.outbox.length))}</caption>
<thead><tr><th scope="col">#</th><th scope="col">${e(t.queued)}</th><th scope="col">${e(t.state)}</th><th scope="col">${e(t.attempts)}</th><th scope="col">${e(t.to)}</th><th scope="col">${e(t.subject)}</th><th scope="col">${e(t.note)}</th></tr></thead>
<tbody>
${rows}
</tbody></table></div>`
    : ''
}
</section>`;
}

function burstsTable(view: DashboardView): string {
  const t = view.language.texts;
  // Returns nothing at all, heading included, so a page without bursts gives no sign of the
  // section.
  if (view.bursts.length === 0) return '';
  // Bursts are timed in whole minutes since the epoch, while view.time takes milliseconds: minute
  // 100 becomes 6,000,000.
  const minute = (m: number) => view.time(m * 60_000);
  const rows = view.bursts
    .map((b) => {
      // A burst within a single minute shows one time, a longer one its first and last minute.
      const when = b.first === b.last ? minute(b.first) : `${minute(b.first)} – ${minute(b.last)}`;
      // Passed on just for a burst longer than one minute; otherwise the text function gets
      // undefined and has to manage without it.
      const peak = b.first === b.last ? undefined : b.peak;
      // The kind decides which counts exist. Right codes are given as a total and the refused part
      // of it: 7 accepted and 2 refused are passed as 9 and 2.
      const what =
        b.kind === 'wrong' ? t.wrongCodes(b.wrong, peak) : t.rightCodes(b.accepted + b.refused, b.refused, peak);
      return (
        `<tr class="burst"><td data-label="${e(t.when)}">${e(when)}</td><td data-label="${e(t.card)}">${e(b.title)}</td>` +
        `<td data-label="${e(t.what)}">${e(what)}</td></tr>`
      );
    })
    .join('\n');
  return `<h3 id="bursts">${e(t.codeBursts)}</h3>
<div class="scroll" role="region" aria-labelledby="bursts" tabindex="0"><table class="stack">
<caption>${e(t.codeBurstsCaption)}</caption>
<thead><tr><th scope="col">${e(t.when)}</th><th scope="col">${e(t.card)}</th><th scope="col">${e(t.what)}</th></tr></thead>
<tbody>
${rows}
</tbody></table></div>`;
}

/**
 * The table of bursts comes after the stamps and does not depend on them, so it can appear below
 * the words for an empty log.
 */
function stampsSection(view: DashboardView): string {
  const t = view.language.texts;
  // A stamp without a reward still gets an empty cell, which keeps the three columns in line; the
  // narrow layout hides it because it is empty.
  const rows = view.stamps
    .map(
      (s) =>
        `<tr><td data-label="${e(t.stamped)}">${e(view.time(s.stampedAt))}</td><td data-label="${e(t.card)}">${e(s.title)}</td>` +
        (s.reward ? `<td data-label="${e(t.reward)}">${e(t.rewardRedeemed)}</td></tr>` : '<td></td></tr>'),
    )
    .join('\n');
  return `<section aria-labelledby="stamps">
<h2 id="stamps">${e(t.stampLog)}</h2>
${
  view.stamps.length
    ? `<div class="scroll" role="region" aria-label="${e(t.stampsGranted)}" tabindex="0"><table class="stack">
<caption>${e(t.newestStamps(view.stamps.length))}</caption>
<thead><tr><th scope="col">${e(t.stamped)}</th><th scope="col">${e(t.card)}</th><th scope="col">${e(t.reward)}</th></tr></thead>
<tbody>
${rows}
</tbody></table></div>`
    : `<p class="muted">${e(t.noStamps)}</p>`
}
${burstsTable(view)}
</section>`;
}

/**
 * The page title is passed on unescaped because page() escapes it, while the sections are finished
 * markup and go in as they are. Signing out is a form sent with POST, carrying the token from the
 * view, and not a plain link. The page is marked with the view's language, the one its texts are
 * written in.
 */
export function dashboardPage(view: DashboardView): string {
  const t = view.language.texts;
  return page(
    t.pageTitle(view.appName),
    `<header>
<div><h1>${e(view.appName)}</h1><p>${e(t.ownerPageOf(view.appId))}</p></div>
<form method="post" action="/owner/sign-out"><input type="hidden" name="csrf" value="${e(view.csrf)}"><button type="submit">${e(t.signOut)}</button></form>
</header>
<main>
${submissionsSection(view)}
${outboxSection(view)}
${stampsSection(view)}
</main>`,
    view.language.lang,
  );
}
