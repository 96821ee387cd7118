import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openModule, phoneAddress, putApp, webAddress } from './app';
import { Harness, startHarness } from './harness';
import { standInSites } from './stand-ins';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => {
  await h?.close();
});

async function openVideo(address: string, title: string, locale?: string) {
  const { context, page } = await h.newPage({ locale });
  const asked = await standInSites(context);
  await page.goto(address);
  await openModule(page, title);
  const video = page.locator('page-video');
  await video.waitFor();
  return { context, page, video, asked };
}

/**
 * The url is typed unknown so that a record can also hold null, as one of the cases below needs.
 */
function videoApp(id: string, url: unknown): Promise<string> {
  return putApp(h, id, { modules: [{ id: 'v1', name: 'Video', title: 'Clip', icon: 'fa-film', order: 0, url }] });
}

describe('video', () => {
  it('the demo video plays in the full-size YouTube player', async () => {
    const { context, page, video, asked } = await openVideo(webAddress(h), 'Our Roastery');
    const frame = video.locator('iframe.player');
    await frame.waitFor();
    await expect(frame.getAttribute('src')).resolves.toBe('https://www.youtube.com/embed/Xq3vL7cZ1pE');
    // Reaching an element inside the iframe shows that the player's page really loaded, which the
    // src attribute alone does not.
    await page.frameLocator('page-video iframe.player').locator('#address').waitFor();
    expect(asked).toContain('https://www.youtube.com/embed/Xq3vL7cZ1pE');
    // Measured in the page: the iframe must have exactly the width and height of ion-content, so
    // even a one-pixel border around it would show.
    const fit = await video.evaluate((host) => {
      const content = host.querySelector('ion-content')!.getBoundingClientRect();
      const player = host.querySelector('iframe')!;
      const rect = player.getBoundingClientRect();
      return {
        fills: rect.width === content.width && rect.height === content.height,
        fullscreen: player.allowFullscreen,
        border: getComputedStyle(player).borderTopWidth,
      };
    });
    expect(fit).toEqual({ fills: true, fullscreen: true, border: '0px' });
    await context.close();
  });

  // The second case has no scheme, and the time parameters t=42s and t=7 do not carry over into
  // the player's address.
  it.each([
    ['https://www.youtube.com/watch?v=dQw4w9WgXcQ&t=42s', 'https://www.youtube.com/embed/dQw4w9WgXcQ'],
    ['youtu.be/dQw4w9WgXcQ?t=7', 'https://www.youtube.com/embed/dQw4w9WgXcQ'],
    ['https://vimeo.com/76979871', 'https://player.vimeo.com/video/76979871'],
  ])('%s plays %s', async (url, player) => {
    const id = await videoApp('c1c1c1c1c1c1c1c1c1c1c1c1', url);
    const { context, video } = await openVideo(phoneAddress(h, id), 'Clip');
    await expect(video.locator('iframe.player').getAttribute('src')).resolves.toBe(player);
    await context.close();
  });

  // Near misses get the note too: the music subdomain, and a Vimeo address that differs from the
  // accepted one above only by its closing slash.
  it.each([
    ['https://music.youtube.com/watch?v=dQw4w9WgXcQ', 'en-US', 'Video URL not set.'],
    ['https://vimeo.com/76979871/', 'en-US', 'Video URL not set.'],
    [null, 'pt-BR', 'URL do vídeo não configurada.'],
  ])('%j gives the note, in %s: %j', async (url, locale, note) => {
    const id = await videoApp('c2c2c2c2c2c2c2c2c2c2c2c2', url);
    const { context, video, asked } = await openVideo(webAddress(h, id), 'Clip', locale);
    await video.getByText(note, { exact: true }).waitFor();
    await expect(video.locator('iframe').count()).resolves.toBe(0);
    // An empty list shows that no player was loaded and then taken away again.
    expect(asked).toEqual([]);
    await context.close();
  });
});
