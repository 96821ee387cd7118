/**
 * Every page the end-to-end tests open is watched for uncaught errors and for errors written to
 * its console, popups and pages opened later included: a test fails at its end on any it did not
 * declare with `expectPageErrors`. The hooks that check are in page-errors.setup.ts.
 */
import { Browser, BrowserContext, ConsoleMessage, LaunchOptions, chromium } from 'playwright-core';
import { onTestFinished } from 'vitest';

interface Problem {
  kind: 'pageerror' | 'console';
  text: string;
  /** For a console message, where it was written from: for a failed load, the address loaded. */
  url: string;
}

/** Messages a test provokes on purpose. Each names why, and matches as little as it can. */
export interface Expected {
  why: string;
  /** Uncaught errors whose message matches. */
  pageErrors?: RegExp;
  /** Console errors whose text matches. */
  console?: RegExp;
  /** Chromium's own note of a load that failed ("Failed to load resource: …") of an address matching this. */
  failedLoads?: RegExp;
}

const FAILED_LOAD = /^Failed to load resource: /;

const seen: Problem[] = [];
/** Declared outside a test: they hold for the rest of the file. */
const forFile: Expected[] = [];
/** Declared in the test running now: they end with it. */
const forTest: Expected[] = [];

function expected(problem: Problem): boolean {
  return [...forFile, ...forTest].some((e) =>
    problem.kind === 'pageerror'
      ? e.pageErrors?.test(problem.text)
      : e.console?.test(problem.text) ||
        (!!e.failedLoads && FAILED_LOAD.test(problem.text) && e.failedLoads.test(problem.url)),
  );
}

function note(problem: Problem): void {
  // Judged as it comes in, while the declarations of the test that provoked it still hold.
  if (!expected(problem)) seen.push(problem);
}

/** Declares messages that the pages of this test (or, outside a test, of this file) may show. */
export function expectPageErrors(...declared: Expected[]): void {
  let inTest = true;
  try {
    onTestFinished(() => {
      for (const entry of declared) {
        const at = forTest.indexOf(entry);
        if (at >= 0) forTest.splice(at, 1);
      }
    });
  } catch {
    inTest = false; // beforeAll, or the file's top level
  }
  (inTest ? forTest : forFile).push(...declared);
}

/** What the pages showed since the last call, undeclared; the hooks fail the test on any. */
export function takePageErrors(): string[] {
  return seen.splice(0).map((p) => (p.kind === 'pageerror' ? `pageerror: ${p.text}` : `console: ${p.text} (${p.url})`));
}

/** Watches every page of the context, those it opens later too. */
export function watchContext(context: BrowserContext): BrowserContext {
  context.on('weberror', (error) => note({ kind: 'pageerror', text: error.error().message, url: '' }));
  context.on('console', (message: ConsoleMessage) => {
    if (message.type() === 'error') note({ kind: 'console', text: message.text(), url: message.location().url });
  });
  return context;
}

/** Watches every context the browser makes from now on, and their pages. */
export function watchBrowser(browser: Browser): Browser {
  const newContext = browser.newContext.bind(browser);
  browser.newContext = async (options) => watchContext(await newContext(options));
  return browser;
}

/** Chromium whose every page is watched. */
export async function launchChromium(options: LaunchOptions): Promise<Browser> {
  return watchBrowser(await chromium.launch(options));
}
