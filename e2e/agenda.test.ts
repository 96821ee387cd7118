/*
 * Opens the agenda page in a browser and compares its cards, read out as plain title and markup
 * pairs. One harness serves all cases, while `cards` gives each its own browser context, which the
 * case closes itself. The demo case reads the app already stored under two locales; the others
 * store an app first and open it by its id.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openModule, putApp, webAddress } from './app';
import { Harness, startHarness } from './harness';
import { HOSTILE_MARKUP_CLEANED, expectPageErrors } from './page-errors';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => {
  await h?.close();
});

async function cards(address: string, title: string, locale?: string) {
  const { context, page } = await h.newPage({ locale });
  await page.goto(address);
  await openModule(page, title);
  const agenda = page.locator('page-agenda');
  // The header must be up before the cards are read: `evaluateAll` does not wait, so an unfinished
  // page would pass for an empty agenda.
  await agenda.locator('ion-title', { hasText: title }).waitFor();
  const shown = await agenda.locator('ion-card').evaluateAll((list) =>
    list.map((card) => ({
      title: card.querySelector('ion-card-title')?.textContent?.trim(),
      html: card.querySelector('ion-card-content')?.innerHTML.trim(),
    })),
  );
  return { context, page, shown };
}

describe('agenda', () => {
  it.each([
    ['en-US', ['January', 'March', 'April', 'June', 'July', 'September', 'October', 'December']],
    ['pt-BR', ['Janeiro', 'Março', 'Abril', 'Junho', 'Julho', 'Setembro', 'Outubro', 'Dezembro']],
  ])('the demo agenda in %s skips the blank months', async (locale, titles) => {
    const { context, shown } = await cards(webAddress(h), 'Events', locale);
    // February, May, August and November are the blank ones, so a title follows an entry's
    // position, not its place among the shown cards.
    expect(shown.map((card) => card.title)).toEqual(titles);
    expect(shown[0]?.html).toContain('King cake day');
    await context.close();
  });

  it('cleans the entries with the standard sanitising and names no month past December', async () => {
    expectPageErrors(HOSTILE_MARKUP_CLEANED);
    const id = await putApp(h, 'd1d1d1d1d1d1d1d1d1d1d1d1', {
      modules: [
        {
          id: 'a1',
          name: 'Agenda',
          title: 'Programme',
          icon: 'fa-calendar',
          order: 0,
          agenda: [
            '<p onclick="window.__hacked=1"><b>Fair</b><script>window.__hacked=2</script></p>',
            ' \n ',
            null,
            ...Array(9).fill(''),
            '<p>Encore</p>',
          ],
        },
      ],
    });
    const { context, page, shown } = await cards(webAddress(h, id), 'Programme');
    // Index 0 is January; indexes 1 to 11 hold whitespace, null and nine empty strings, so they
    // give no card. "Encore" sits at index 12, past December at 11, and keeps its card with an
    // empty title.
    expect(shown).toEqual([
      { title: 'January', html: '<p><b>Fair</b></p>' },
      { title: '', html: '<p>Encore</p>' },
    ]);
    // A surviving `onclick` would set the mark to 1 on this click, and a script that had run would
    // have left 2.
    await page.locator('page-agenda b', { hasText: 'Fair' }).click();
    expect(await page.evaluate(() => (window as unknown as { __hacked?: number }).__hacked)).toBeUndefined();
    await context.close();
  });

  // Each inner array is one argument list, so `[[]]` passes an empty list as the agenda.
  it.each([[undefined], [[]], ['<p>not a list</p>']])('with agenda %j only the header shows', async (agenda) => {
    const id = await putApp(h, 'd2d2d2d2d2d2d2d2d2d2d2d2', {
      modules: [{ id: 'a1', name: 'Agenda', title: 'Programme', icon: 'fa-calendar', order: 0, agenda }],
    });
    const { context, shown } = await cards(webAddress(h, id), 'Programme');
    expect(shown).toEqual([]);
    await context.close();
  });
});
