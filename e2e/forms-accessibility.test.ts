// The four forms pass axe's checks, fresh and with their error lines shown.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { openModule, webAddress } from './app';
import { answerAlert, settle } from './forms';
import { Harness, startHarness } from './harness';

const AXE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => {
  await h?.close();
});

it.each([
  ['Contact', 'page-contactus'],
  ['Catering Quote', 'page-quotation'],
  ['Order Delivery', 'page-delivery'],
  ['Cake Order', 'page-customform'],
])('%s has no accessibility violations, fresh or after a failed send', async (title, tag) => {
  const { context, page } = await h.newPage();
  await page.goto(webAddress(h));
  await openModule(page, title);
  await page.locator(`${tag} form`).waitFor();
  // Until the push has ended the home page still shows its own header and content.
  await page.locator('page-home.ion-page-hidden').waitFor({ state: 'attached' });
  // Evaluated, not added as a script tag: the content security policy refuses inline scripts.
  await page.evaluate(AXE);
  const audit = () =>
    page.evaluate(async (selector) => {
      type Axe = { run(el: Element | null): Promise<{ violations: { id: string; nodes: { target: string[] }[] }[] }> };
      const { violations } = await (window as unknown as { axe: Axe }).axe.run(document.querySelector(selector));
      return violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
    }, tag);
  expect(await audit()).toEqual([]);
  await page.locator(`${tag} ion-button[type=submit]`).click();
  if (tag === 'page-customform') await answerAlert(page);
  await settle(page);
  expect(await audit()).toEqual([]);
  await context.close();
});
