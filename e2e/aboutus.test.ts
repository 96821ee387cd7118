/*
 * Opens the About Us module in a real browser and checks which cards, link buttons and cleaned
 * markup it shows for given module fields. One harness serves all the tests. Those that need
 * particular fields first store an app under an id of their own, then go through openPage to its
 * module screen. Links are judged by the addresses that recordOpens notes and `opened` returns, in
 * the order of the clicks. Each test closes its own browser context at the end.
 */
import { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openModule, phoneAddress, putApp, webAddress } from './app';
import { Harness, startHarness } from './harness';
import { HOSTILE_MARKUP_CLEANED, expectPageErrors } from './page-errors';
import { opened, recordOpens } from './stand-ins';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => {
  await h?.close();
});

/**
 * Recording is set up on the context before the page loads, so it is in place before the first
 * click. The caller gets the context back and has to close it.
 */
async function openPage(address: string, title: string) {
  const { context, page } = await h.newPage();
  await recordOpens(context);
  await page.goto(address);
  await openModule(page, title);
  const about = page.locator('page-aboutus');
  await about.waitFor();
  return { context, page, about };
}

function linkButtons(page: Page) {
  return page.locator('page-aboutus .links button');
}

describe('about us', () => {
  it('the demo app shows its description, mission and four links, each opened outside the app', async () => {
    const { context, page, about } = await openPage(webAddress(h), 'About Us');
    // allTextContents does not wait for anything, so it depends on openPage having waited for the
    // screen. The comparison fixes the order of the cards as well as their text.
    await expect(about.locator('ion-card-title').allTextContents()).resolves.toEqual(['About Us', 'Our Mission']);
    await about.getByText('We are a family-run café and bakery.', { exact: false }).waitFor();
    await expect(linkButtons(page).evaluateAll((b) => b.map((e) => e.getAttribute('aria-label')))).resolves.toEqual([
      'Website',
      'Facebook',
      'Twitter',
      'E-mail',
    ]);
    for (const label of ['Website', 'Facebook', 'Twitter', 'E-mail']) {
      await page.getByRole('button', { name: label, exact: true }).click();
    }
    // One entry for each click, in click order. The target `_system` is what marks an address as
    // opened outside the app.
    expect(await opened(page)).toEqual([
      { url: 'http://www.cafeaurora.example', target: '_system' },
      { url: 'https://www.facebook.com/cafeaurora.demo', target: '_system' },
      { url: 'https://twitter.com/cafeaurora_demo', target: '_system' },
      { url: 'mailto:hello@cafeaurora.example', target: '_system' },
    ]);
    await context.close();
  });

  // The module is still opened by its English title, because that is the app's own data; only the
  // card headings follow the browser's language.
  it('in Portuguese the cards are headed "Sobre" and "Missão"', async () => {
    const { context, page } = await h.newPage({ locale: 'pt-BR' });
    await page.goto(webAddress(h));
    await openModule(page, 'About Us');
    const titles = page.locator('page-aboutus ion-card-title');
    // Without this wait the titles could be read before the cards are drawn, giving an empty list.
    await titles.first().waitFor();
    await expect(titles.allTextContents()).resolves.toEqual(['Sobre', 'Missão']);
    await context.close();
  });

  it('with only an e-mail address: no cards but the links card, whose one icon opens the mail app', async () => {
    const id = await putApp(h, 'a1a1a1a1a1a1a1a1a1a1a1a1', {
      modules: [
        {
          id: 'm1',
          name: 'AboutUs',
          title: 'Write to us',
          icon: 'fa-users',
          order: 0,
          email: 'team@example.org',
          website: '',
          about: null,
        },
      ],
    });
    const { context, page, about } = await openPage(phoneAddress(h, id), 'Write to us');
    await expect(about.locator('ion-card').count()).resolves.toBe(1);
    await expect(linkButtons(page).count()).resolves.toBe(1);
    await page.getByRole('button', { name: 'E-mail' }).click();
    // The phone preview's bridge hands the address to the system; a mail link never becomes http.
    expect((await opened(page)).map((entry) => entry.url)).toEqual(['mailto:team@example.org']);
    await context.close();
  });

  // A number and an array stand where text belongs; both count as absent instead of being shown or
  // breaking the screen.
  it('a module with none of the fields shows only its header', async () => {
    const id = await putApp(h, 'a2a2a2a2a2a2a2a2a2a2a2a2', {
      modules: [{ id: 'm1', name: 'AboutUs', title: 'Empty', icon: 'fa-users', order: 0, about: 42, mission: ['x'] }],
    });
    const { context, about } = await openPage(webAddress(h, id), 'Empty');
    // The header is awaited first because count() answers at once, and zero cards would also be
    // true of a screen not yet drawn.
    await about.locator('ion-title', { hasText: 'Empty' }).waitFor();
    await expect(about.locator('ion-card').count()).resolves.toBe(0);
    await context.close();
  });

  it.each([
    ['cafeaurora.example', 'http://cafeaurora.example'],
    ['HTTPS://CAFEAURORA.EXAMPLE/Menu', 'HTTPS://CAFEAURORA.EXAMPLE/Menu'],
    ['cafeaurora.example/?u=http://x', 'http://cafeaurora.example/?u=http://x'],
    ['https://cafeaurora.example', 'https://cafeaurora.example'],
  ])('the website %j opens as %j', async (website, expected) => {
    const id = await putApp(h, 'a3a3a3a3a3a3a3a3a3a3a3a3', {
      modules: [
        { id: 'm1', name: 'AboutUs', title: 'Links', icon: 'fa-users', order: 0, website, facebook: 'cafeaurora' },
      ],
    });
    const { context, page } = await openPage(webAddress(h, id), 'Links');
    await page.getByRole('button', { name: 'Website' }).click();
    await page.getByRole('button', { name: 'Facebook' }).click();
    // The bare name `cafeaurora` in the Facebook field gets the same prefix.
    expect((await opened(page)).map((entry) => entry.url)).toEqual([expected, 'http://cafeaurora']);
    await context.close();
  });

  it("keeps the owner's formatting and pictures, and drops script", async () => {
    // The expected page errors are announced before the page that causes them is opened.
    expectPageErrors(HOSTILE_MARKUP_CLEANED);
    const picture = 'data:image/gif;base64,R0lGODlhAQABAIAAAP///wAAACH5BAEAAAAALAAAAAABAAEAAAICRAEAOw==';
    // The picture asks for a width of 2000, more than the card has, so that the check on its shown
    // width means something.
    const id = await putApp(h, 'a4a4a4a4a4a4a4a4a4a4a4a4', {
      modules: [
        {
          id: 'm1',
          name: 'AboutUs',
          title: 'Rich',
          icon: 'fa-users',
          order: 0,
          about: `<h2>Since <em>2014</em></h2><p><img src="${picture}" width="2000" onerror="window.__hacked=1"><a href="https://example.org">site</a><script>window.__hacked=2</script></p>`,
        },
      ],
    });
    const { context, page, about } = await openPage(webAddress(h, id), 'Rich');
    // Finding the `em` shows that the owner's formatting came through, and that the content is
    // there to be examined.
    await about.locator('.about em', { hasText: '2014' }).waitFor();
    const shown = await about.locator('.about ion-card-content').evaluate((content) => {
      const img = content.querySelector('img');
      return {
        link: content.querySelector('a')?.getAttribute('href'),
        handler: img?.getAttribute('onerror') ?? null,
        scripts: content.querySelectorAll('script').length,
        fits: (img?.getBoundingClientRect().width ?? 0) <= content.getBoundingClientRect().width,
      };
    });
    expect(shown).toEqual({ link: 'https://example.org', handler: null, scripts: 0, fits: true });
    // The handler would set 1 and the script 2, so undefined shows that neither ran, beyond their
    // absence from the markup.
    expect(await page.evaluate(() => (window as unknown as { __hacked?: number }).__hacked)).toBeUndefined();
    await context.close();
  });
});
