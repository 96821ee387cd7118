/**
 * Every page the end-to-end tests open is watched for uncaught errors and for errors written to
 * its console, popups and pages opened later included: a test fails at its end on any it did not
 * expect. The hooks that check are in page-errors.setup.ts.
 *
 * What a test provokes on purpose it declares, as narrowly as it can: `expectPageErrors` for
 * messages, `expectFailedLoad` for a request it fails (the harness does so for every fault it
 * injects), `expectCutNetwork` for a context whose network it cuts, `expectClosing` for one whose
 * routes it takes away to close it.
 */
import { Browser, BrowserContext, ConsoleMessage, LaunchOptions, chromium } from 'playwright-core';
import { onTestFinished } from 'vitest';

/** Messages a test provokes on purpose. Each names why, and matches as little as it can. */
export interface Expected {
  why: string;
  /** Uncaught errors whose message matches. */
  pageErrors?: RegExp;
  /** Console errors whose text matches. */
  console?: RegExp;
  /** Chromium's own note of a load that failed ("Failed to load resource: …") of an address matching this. */
  failedLoads?: RegExp;
  /** With `failedLoads`: only the answers of these statuses, no other failure. */
  statuses?: number[];
}

/**
 * Chromium checks the page's policy on each event-handler attribute and `<base>` it parses, in
 * the inert document where hostile markup is cleaned too, and notes the refusal, though nothing
 * there runs or applies.
 */
export const HOSTILE_MARKUP_CLEANED: Expected = {
  why: 'the markup has event handlers or a <base>, which the cleaning parses before dropping them',
  console:
    /^(Executing inline event handler|Setting the document's base URI to '[^']*') violates the following Content Security Policy directive:? /,
};

/** Chromium's note of a request that failed or was answered with an error status. */
const FAILED_LOAD = /^Failed to load resource: /;
/** The notes of a load that a cut network failed: directly, or through the offline worker's network error. */
const CUT_LOAD = /^Failed to load resource: net::(ERR_INTERNET_DISCONNECTED|ERR_FAILED)$/;
/**
 * What else a cut network makes a page note: the worker's update check, whose failure the app
 * catches but Chromium notes anyway, and Ionic's own helpers (gestures, tap click, back button),
 * which `ion-app` imports when first needed and never catches a failed load of.
 */
const CUT_CONSOLE = /^An unknown error occurred when fetching the script\.$/;
const CUT_PAGE_ERROR = /^Failed to fetch dynamically imported module: .*\/chunk-[\w-]+\.js$/;

const seen: string[] = [];
/** Declared outside a test: they hold for the rest of the file. */
const forFile: Expected[] = [];
/** Declared in the test running now: they end with it. */
const forTest: Expected[] = [];
/** Addresses the file's tests failed on purpose: a note may come in after its test has ended. */
const failedOnPurpose = new Set<string>();
const cut = new WeakSet<BrowserContext>();
const closing = new WeakSet<BrowserContext>();

/** Declares messages that the pages of this test (or, outside a test, of this file) may show. */
export function expectPageErrors(...declared: Expected[]): void {
  try {
    onTestFinished(() => {
      for (const entry of declared) {
        const at = forTest.indexOf(entry);
        if (at >= 0) forTest.splice(at, 1);
      }
    });
  } catch {
    // Outside a test (beforeAll, the file's top level): for the rest of the file.
    forFile.push(...declared);
    return;
  }
  forTest.push(...declared);
}

// A request's address has no fragment; the note of its failure keeps the one the page wrote.
const withoutFragment = (url: string) => url.replace(/#.*$/, '');

/** The test fails this request on purpose (a fault it injects): the browser's note of that is no error. */
export function expectFailedLoad(url: string): void {
  failedOnPurpose.add(withoutFragment(url));
}

/** The test cuts this context's network: the loads that fail for it are no error. */
export function expectCutNetwork(context: BrowserContext): void {
  cut.add(context);
}

/** The test is done with this context and takes its routes away: loads still under way fail. */
export function expectClosing(context: BrowserContext): void {
  closing.add(context);
}

function expected(context: BrowserContext, kind: 'pageerror' | 'console', text: string, url: string): boolean {
  const failedLoad = kind === 'console' && FAILED_LOAD.test(text);
  if (
    failedLoad &&
    (failedOnPurpose.has(withoutFragment(url)) || (cut.has(context) && CUT_LOAD.test(text)) || closing.has(context))
  )
    return true;
  if (cut.has(context) && (kind === 'pageerror' ? CUT_PAGE_ERROR : CUT_CONSOLE).test(text)) return true;
  const status = Number(/^Failed to load resource: the server responded with a status of (\d+) /.exec(text)?.[1]);
  return [...forFile, ...forTest].some((e) =>
    kind === 'pageerror'
      ? e.pageErrors?.test(text)
      : e.console?.test(text) ||
        (failedLoad && e.failedLoads?.test(url) && (!e.statuses || e.statuses.includes(status))),
  );
}

/** Fails on what the pages showed since the last check and nobody expected. */
export function checkPageErrors(when = 'During this test'): void {
  const problems = seen.splice(0);
  if (problems.length > 0) throw new Error(`${when}, the pages showed errors:\n${problems.join('\n')}`);
}

/** Watches every page of the context, those it opens later too. */
function watchContext(context: BrowserContext): BrowserContext {
  // Judged as each comes in, while what the test that provoked it declared still holds.
  context.on('weberror', (error) => {
    const text = error.error().message;
    if (!expected(context, 'pageerror', text, '')) seen.push(`pageerror: ${text} (on ${error.page()?.url()})`);
  });
  context.on('console', (message: ConsoleMessage) => {
    if (message.type() !== 'error') return;
    // For a failed load, the address loaded.
    const { url } = message.location();
    if (!expected(context, 'console', message.text(), url))
      seen.push(`console: ${message.text()} (${url || `on ${message.page()?.url()}`})`);
  });
  return context;
}

/** Watches every context the browser makes from now on, and their pages. */
function watchBrowser(browser: Browser): Browser {
  const newContext = browser.newContext.bind(browser);
  browser.newContext = async (options) => watchContext(await newContext(options));
  return browser;
}

/** Chromium whose every page is watched. */
export async function launchChromium(options: LaunchOptions): Promise<Browser> {
  return watchBrowser(await chromium.launch(options));
}
