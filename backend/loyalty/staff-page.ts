// The staff page: a loyalty card's rotating code, on a phone at the counter, which staff read out
// or show the customer to type into the app. It loads itself again every few seconds, so that a
// code used or run out is replaced without anyone touching the phone. That is the page's one line
// of script, allowed by its hash alone under the owner pages' policy: a meta refresh would do it
// without script, but a page that refreshes itself that way is what accessibility checkers refuse
// outright, and this line can wait for the moment the code changes.
import { createHash } from 'node:crypto';
import { escapeHtml as e } from '../outbox/message';
import { STEP_MS, stepAt } from './rotating-codes';

/** At most this long between two looks at the card: a used code is replaced about this fast. */
const REFRESH_SECONDS = 5;

/** The same text on every page, so that one hash allows it; the wait comes in an attribute. */
const RELOAD = 'setTimeout(function () { location.reload(); }, Number(document.currentScript.dataset.refresh) * 1000);';

/** The policy's source for that script. */
export const STAFF_SCRIPT_SOURCE = `'sha256-${createHash('sha256').update(RELOAD).digest('base64')}'`;

export interface StaffShown {
  /** The step whose code to show, or undefined when both that the card takes now were used. */
  step?: number;
  /** Until the code shown changes, or until the next one shows. */
  secondsLeft: number;
  /** When the page asks for itself again. */
  refresh: number;
}

/**
 * What the page shows at `now`: the code of now, or, once that was used, the next step's, which
 * the backend takes as well (one step of drift); after both, nothing until the next step begins.
 */
export function staffShown(now: number, usedStep?: number): StaffShown {
  const step = stepAt(now);
  const next = usedStep === undefined ? step : Math.max(step, usedStep + 1);
  const shown = next <= step + 1 ? next : undefined;
  const changesAt = ((shown ?? step) + 1) * STEP_MS;
  const secondsLeft = Math.max(1, Math.ceil((changesAt - now) / 1000));
  return {
    ...(shown === undefined ? {} : { step: shown }),
    secondsLeft,
    refresh: Math.min(REFRESH_SECONDS, secondsLeft),
  };
}

interface StaffTexts {
  title: (card: string) => string;
  code: string;
  changesIn: (seconds: number) => string;
  nextIn: (seconds: number) => string;
  howTo: string;
}

const TEXTS: Readonly<Record<'en' | 'es' | 'pt', StaffTexts>> = {
  en: {
    title: (card) => `${card}: staff code`,
    code: 'Staff code',
    changesIn: (seconds) => `Changes in about ${seconds} seconds. Each code stamps one card, once.`,
    nextIn: (seconds) => `The codes of now have been used. The next one shows here in about ${seconds} seconds.`,
    howTo: 'The customer types this code into the app when it asks for the code. This page renews itself.',
  },
  es: {
    title: (card) => `${card}: código del personal`,
    code: 'Código del personal',
    changesIn: (seconds) => `Cambia en unos ${seconds} segundos. Cada código sella una tarjeta, una sola vez.`,
    nextIn: (seconds) => `Los códigos de ahora ya se han usado. El siguiente aparece aquí en unos ${seconds} segundos.`,
    howTo: 'El cliente escribe este código en la app cuando esta se lo pide. Esta página se renueva sola.',
  },
  pt: {
    title: (card) => `${card}: código da equipe`,
    code: 'Código da equipe',
    changesIn: (seconds) => `Muda em cerca de ${seconds} segundos. Cada código marca um cartão, uma única vez.`,
    nextIn: (seconds) => `Os códigos de agora já foram usados. O próximo aparece aqui em cerca de ${seconds} segundos.`,
    howTo: 'O cliente digita este código no app quando ele pedir o código. Esta página se atualiza sozinha.',
  },
};

/** The page's words for the app's notice locale, as the owner page chooses them; else English. */
function textsFor(lang: string): StaffTexts {
  const language = lang.toLowerCase().split('-')[0];
  return language === 'es' || language === 'pt' ? TEXTS[language] : TEXTS.en;
}

export const STAFF_CSS = `
:root { color-scheme: light; font-family: system-ui, -apple-system, "Segoe UI", Roboto, sans-serif; color: #1d1d1f; background: #f5f5f7; }
body { margin: 0; line-height: 1.45; }
main { max-width: 560px; margin: 0 auto; padding: 24px 16px 40px; text-align: center; }
h1 { font-size: 1.3rem; margin: 0 0 4px; }
.app { margin: 0 0 24px; color: #4a4f59; }
section { background: #fff; border: 1px solid #d7d9de; border-radius: 12px; padding: 20px 16px 24px; }
h2 { font-size: 1rem; font-weight: 600; margin: 0; color: #3b4150; text-transform: uppercase; letter-spacing: 0.06em; }
.code { margin: 12px 0 16px; font-size: clamp(2.5rem, 14vw, 5.5rem); font-weight: 700; letter-spacing: 0.05em; font-variant-numeric: tabular-nums; color: #24324a; white-space: nowrap; }
.when { margin: 0 0 8px; font-weight: 600; }
.muted { color: #4a4f59; margin: 16px 0 0; }
.message { margin: 48px auto; max-width: 420px; text-align: left; }
`;

function page(lang: string, title: string, body: string, refresh?: number): string {
  return `<!DOCTYPE html>
<html lang="${e(lang)}">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="robots" content="noindex">
<link rel="icon" href="/owner/icon.svg">
<title>${e(title)}</title>
<link rel="stylesheet" href="/owner/staff/staff.css">
</head>
<body>
${body}
${refresh === undefined ? '' : `<script data-refresh="${refresh}">${RELOAD}</script>\n`}</body>
</html>
`;
}

export interface StaffView {
  /** The app's notice locale, or "en". */
  lang: string;
  appName: string;
  cardTitle: string;
  shown: StaffShown;
  /** The code of `shown.step`. */
  code?: string;
}

export function staffPage({ lang, appName, cardTitle, shown, code }: StaffView): string {
  const t = textsFor(lang);
  const now =
    code === undefined
      ? `<p class="when">${e(t.nextIn(shown.secondsLeft))}</p>`
      : `<p class="code">${e(code.slice(0, 3))} ${e(code.slice(3))}</p>
<p class="when">${e(t.changesIn(shown.secondsLeft))}</p>`;
  return page(
    lang,
    t.title(cardTitle),
    `<main>
<h1>${e(cardTitle)}</h1>
<p class="app">${e(appName)}</p>
<section aria-labelledby="code">
<h2 id="code">${e(t.code)}</h2>
${now}
</section>
<p class="muted">${e(t.howTo)}</p>
</main>`,
    shown.refresh,
  );
}

/** A page without a card: the link is not (or no longer) valid, or the code cannot be read. */
export function staffMessagePage(title: string, text: string): string {
  return page('en', title, `<main class="message"><section><h1>${e(title)}</h1><p>${e(text)}</p></section></main>`);
}
