// Labels, error lines and buttons of the four forms show text in every language, never a key.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openModule, webAddress } from './app';
import { answerAlert, errorLines, settle } from './forms';
import { Harness, startHarness } from './harness';

/**
 * Matches dotted identifiers only: letters, then one or more groups of a dot and letters or
 * underscores, with nothing else around them. "Form.name_label" matches and fails the test, while
 * "Submit" has no dot and "Your name" has a space, so both pass.
 */
const KEY = /^[A-Za-z]+(\.[A-Za-z_]+)+$/;

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => {
  await h?.close();
});

/**
 * Title in the menu, page tag, number of labels, and number of error lines after sending the
 * untouched form. The page tag also selects the extra steps and checks below, so it must stay the
 * exact literal.
 */
const FORMS = [
  ['Contact', 'page-contactus', 4, 3],
  ['Catering Quote', 'page-quotation', 6, 4],
  ['Order Delivery', 'page-delivery', 6, 4],
  ['Cake Order', 'page-customform', 4, 3],
] as const;

describe.each([
  ['en-US', { delivery: 'Your name', contact: 'Your name', button: 'Submit' }],
  ['es-ES', { delivery: 'Su nombre', contact: 'Su nombre', button: 'Enviar mensaje' }],
  ['pt-BR', { delivery: 'Seu nome', contact: 'Seu nome', button: 'Enviar mensagem' }],
])('%s', (locale, expected) => {
  it.each(FORMS)('%s shows every label, error line and button as text', async (title, tag, labels, lines) => {
    const { context, page } = await h.newPage({ locale });
    await page.goto(webAddress(h));
    await openModule(page, title);
    const form = page.locator(`${tag} form`);
    await form.waitFor();
    // Nothing has been filled in, so this click is what brings up the error lines read below.
    await form.locator('ion-button[type=submit]').click();
    if (tag === 'page-customform') await answerAlert(page);
    await settle(page);

    const texts = {
      labels: (await form.locator('.label-text').allTextContents()).map((t) => t.trim()),
      lines: await errorLines(page),
      button: (await form.locator('ion-button[type=submit]').textContent())?.trim() ?? '',
    };
    // The counts come first because the loop below would pass without checking anything if a
    // selector matched no elements.
    expect(texts.labels).toHaveLength(labels);
    expect(texts.lines).toHaveLength(lines);
    for (const text of [...texts.labels, ...texts.lines, texts.button]) {
      expect(text).not.toBe('');
      expect(text).not.toMatch(KEY);
    }
    if (tag === 'page-delivery') expect(texts.labels[0]).toBe(expected.delivery);
    if (tag === 'page-contactus') {
      expect(texts.labels[0]).toBe(expected.contact);
      expect(texts.button.toLowerCase()).toBe(expected.button.toLowerCase());
    }
    await context.close();
  });
});
