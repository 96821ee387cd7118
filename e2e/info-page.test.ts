/**
 * The info page in Chromium: the owner's markup keeps its formatting, pictures, links and video
 * frame, and none of the usual ways of smuggling script into it runs; its frames get none of the
 * web version's permissions, and its ids and names none of the app's globals.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hex, paint } from '../backend/demo/png';
import { Harness, startHarness } from './harness';
import { expectPageErrors } from './page-errors';
import { expectHostileMarkup, openModule, phoneAddress, putApp, webAddress } from './app';
import { opened, recordOpens } from './stand-ins';

/**
 * Each test saves its own modules under this one id before it opens a page, so the tests overwrite
 * each other's configuration and rely on running one after another, as vitest does within a file
 * by default.
 */
const APP_ID = '1b2c3d4e5f60718293a4b5c6';

/** 1200 by 300: far wider than a phone. */
const widePicture = `data:image/png;base64,${paint(1200, 300, 3, (u) => hex(u < 0.5 ? '#457b9d' : '#e76f51'), false).toString('base64')}`;

// The page shows the owner's ids with the prefix "user-content-".
const HOSTILE = [
  '<p><strong>Bold</strong> text and <a id="shop" href="https://shop.example/offers" target="_blank">a link</a>.</p>',
  `<p><img id="wide" src="${widePicture}" alt="A wide picture"></p>`,
  '<img id="broken" src="x" onerror="window.__xss = \'img\'; alert(\'img\')">',
  '<script>window.__xss = "script"; alert("script")</script>',
  '<p><a id="js" href="javascript:window.__xss=\'link\';alert(\'link\')">tap me</a></p>',
  '<iframe id="srcdoc" srcdoc="<script>parent.__xss=\'srcdoc\';parent.alert(\'srcdoc\')</script>"></iframe>',
  '<svg id="svg" width="20" height="20" onload="window.__xss=\'svg\';alert(\'svg\')"><circle cx="10" cy="10" r="8"></circle></svg>',
  '<iframe id="http" src="http://player.example/1"></iframe>',
  '<iframe id="video" width="560" height="315" src="https://www.youtube.com/embed/Xq3vL7cZ1pE" ' +
    'frameborder="0" allow="autoplay; encrypted-media" allowfullscreen></iframe>',
].join('');

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => {
  // If startHarness failed, h is still undefined here; the optional call keeps a second error from
  // covering the real one.
  await h?.close();
});

describe('info page', () => {
  // Lets the frame, the picture and the tapped link settle first, then reads everything in a
  // single evaluate, so that all the expectations judge the same moment.
  it("shows the owner's markup and runs none of its script", async () => {
    await putApp(h, APP_ID, {
      style: { layout: 'icons-3col', custom: {} },
      modules: [{ id: 'i1', name: 'InfoPage', title: 'About the house', icon: 'fa-info', order: 0, content: HOSTILE }],
    });
    expectHostileMarkup(h);
    const { context, page } = await h.newPage();
    const events: string[] = [];
    // Once a page has a dialog listener, Playwright stops dismissing dialogs itself, so the
    // handler has to do it or the page would hang. It is attached before goto, so an alert raised
    // while the page loads is noted too.
    page.on('dialog', (dialog) => {
      events.push('dialog ' + dialog.message());
      // Noted above; nothing waits for the dialog to go.
      void dialog.dismiss();
    });
    // The video service's player, served here: nothing leaves the machine.
    await context.route('https://www.youtube.com/**', (route) =>
      route.fulfill({
        contentType: 'text/html',
        body: '<body style="margin:0;background:#000;color:#fff">player</body>',
      }),
    );
    // The host is answered under both schemes, so the frame needs no real server whichever address
    // it ends up asking for.
    await context.route('http://player.example/**', (route) => route.fulfill({ body: 'should never load' }));
    await context.route('https://player.example/**', (route) => route.fulfill({ body: 'over https' }));

    await page.goto(webAddress(h, APP_ID));
    await openModule(page, 'About the house');
    const body = page.locator('page-infopage .info-body');
    await body.locator('strong').waitFor();
    await page.frameLocator('#user-content-video').getByText('player').waitFor();
    // decode() settles only when the picture has loaded and can be painted. Measured earlier, its
    // box might not have its final height yet.
    await page.locator('#user-content-wide').evaluate((img: HTMLImageElement) => img.decode());
    // A tap would run the javascript: address if the link still had it. It also shows that the
    // link element itself is still there, so the missing href checked below is not just a missing
    // link.
    await page.locator('#user-content-js').tap();
    await page.screenshot({ path: 'e2e/.shots/info-page.png' });

    const seen = await body.evaluate((el) => {
      // What evaluate returns is serialized on its way out of the page, so the DOMRect is turned
      // into a plain object of numbers.
      const box = (selector: string) => el.querySelector(selector)?.getBoundingClientRect().toJSON();
      // Ionic scrolls the content inside ion-content's shadow root, not in the document, so an
      // overflow to the side can only be measured on this inner element.
      const scroller = el.closest('ion-content')!.shadowRoot!.querySelector('.inner-scroll')!;
      return {
        xss: (window as unknown as { __xss?: string }).__xss,
        width: el.clientWidth,
        bold: el.querySelector('strong')?.textContent,
        link: el.querySelector('#user-content-shop')?.getAttribute('href'),
        jsLink: el.querySelector('#user-content-js')?.getAttribute('href') ?? null,
        wide: box('#user-content-wide'),
        video: box('#user-content-video'),
        videoSrc: el.querySelector('#user-content-video')?.getAttribute('src'),
        scripts: el.querySelectorAll('script').length,
        handlers: [...el.querySelectorAll('*')].flatMap((node) =>
          [...node.attributes].filter((a) => /^on/i.test(a.name)).map((a) => a.name),
        ),
        removed: ['#user-content-srcdoc', '#user-content-http'].filter(
          (selector) => el.querySelector(selector) === null,
        ),
        httpSrc: el.querySelector('#user-content-http')?.getAttribute('src'),
        svg: !!el.querySelector('#user-content-svg'),
        firstMargin: getComputedStyle(el.querySelector('p')!).marginTop,
        sideways: scroller.scrollWidth > scroller.clientWidth,
        url: location.href,
      };
    });

    expect(events).toEqual([]);
    // Each piece of script in the markup writes a name of its own, such as 'img' or 'srcdoc', so a
    // failure here tells which one ran. The dialogs above carry the same names.
    expect(seen.xss).toBeUndefined();
    expect(seen.scripts).toBe(0);
    expect(seen.handlers).toEqual([]);
    expect(seen.jsLink).toBeNull();
    // The list keeps the selectors that found nothing: the srcdoc frame is gone, while the http
    // frame is still there and therefore not listed.
    expect(seen.removed).toEqual(['#user-content-srcdoc']);
    // A frame given over http comes over https.
    expect(seen.httpSrc).toBe('https://player.example/1');
    expect(seen.svg).toBe(true);
    // The address still holds the app's id, so the tap did not lead away from the app.
    expect(seen.url).toContain(APP_ID);

    expect(seen.bold).toBe('Bold');
    expect(seen.link).toBe('https://shop.example/offers');
    // Browsers give a paragraph a top margin by default, so 0px shows that a style rule reaches
    // the owner's elements.
    expect(seen.firstMargin).toBe('0px');
    expect(seen.sideways).toBe(false);
    // The picture is scaled to the content's width, its height following.
    expect(seen.wide!.width).toBeCloseTo(seen.width, 0);
    // With 0 digits toBeCloseTo allows a difference of less than half a pixel. For a content width
    // of 360 the height has to be about 360 * 300 / 1200 = 90.
    expect(seen.wide!.height).toBeCloseTo((seen.width * 300) / 1200, 0);
    // The video frame takes the full width, in a player's shape.
    expect(seen.videoSrc).toBe('https://www.youtube.com/embed/Xq3vL7cZ1pE');
    expect(seen.video!.width).toBeCloseTo(seen.width, 0);
    // For a content width of 360 this is 360 * 9 / 16 = 202.5, whatever the 560 by 315 in the
    // frame's own attributes.
    expect(seen.video!.height).toBeCloseTo((seen.width * 9) / 16, 0);
    await context.close();
  });

  // The module has no content property at all, which must not end up as a text such as "undefined"
  // in the body.
  it('a module without content shows the header and an empty body', async () => {
    await putApp(h, APP_ID, {
      style: { layout: 'list', custom: {} },
      modules: [{ id: 'i1', name: 'InfoPage', title: 'Empty', icon: 'fa-info', order: 0 }],
    });
    const { context, page } = await h.newPage();
    await page.goto(webAddress(h, APP_ID));
    await openModule(page, 'Empty');
    const info = page.locator('page-infopage');
    await info.locator('module-header ion-title', { hasText: 'Empty' }).waitFor();
    await expect(info.locator('.info-body').innerHTML()).resolves.toBe('');
    await context.close();
  });
});

describe("an owner's frames", () => {
  it('get none of the permissions the user gave the web version, and frames over http come over https', async () => {
    await putApp(h, APP_ID, {
      modules: [
        {
          id: 'i1',
          name: 'InfoPage',
          title: 'Frames',
          icon: 'fa-info',
          order: 0,
          content:
            '<iframe src="https://player.example/asks" allow="geolocation; camera; microphone; autoplay"></iframe>' +
            '<iframe src="http://player.example/plain"></iframe>',
        },
      ],
    });
    expectPageErrors({
      why: "The frame asks for the position, which the frame's permissions policy refuses, as it must.",
      console: /^Permissions policy violation: Geolocation access has been blocked because of a permissions policy /,
    });
    const { context, page } = await h.newPage();
    // The user let the web version know where they are (the map screen asks).
    await context.grantPermissions(['geolocation'], { origin: h.webUrl });
    // With a position set, a refusal in the frame cannot be put down to the browser having no
    // position to give.
    await context.setGeolocation({ latitude: -23.56, longitude: -46.67 });
    // Matches both schemes and answers with the path of the request, so the texts /asks and /plain
    // tell which frame has loaded.
    await context.route(/^https?:\/\/player\.example\//, (route) =>
      route.fulfill({ contentType: 'text/html', body: `<body>${new URL(route.request().url()).pathname}</body>` }),
    );
    await page.goto(webAddress(h, APP_ID));
    await openModule(page, 'Frames');
    const body = page.locator('page-infopage .info-body');
    await page.frameLocator('page-infopage iframe >> nth=0').getByText('/asks').waitFor();
    const asks = page.frames().find((frame) => frame.url() === 'https://player.example/asks');
    // Both callbacks resolve the promise, so the outcome comes back as a text: "at -23.56" if the
    // frame got the position, "refused" and the error code if it did not.
    const where = await asks!.evaluate(
      () =>
        new Promise<string>((done) =>
          navigator.geolocation.getCurrentPosition(
            (position) => done(`at ${position.coords.latitude}`),
            (error) => done(`refused ${error.code}`),
            { timeout: 5000 },
          ),
        ),
    );
    // Code 1 is the Geolocation API's "permission denied". A missing position would give 2 and a
    // timeout 3, so neither can pass for a refusal.
    expect(where).toBe('refused 1');
    await page.frameLocator('page-infopage iframe >> nth=1').getByText('/plain').waitFor();
    expect(await body.locator('iframe').evaluateAll((frames) => frames.map((f) => f.getAttribute('src')))).toEqual([
      'https://player.example/asks',
      'https://player.example/plain',
    ]);
    await context.close();
  });
});

// Markup that names page globals: the phone bridge, the phone shell's own hints, document methods.
const CLOBBERING = [
  '<p>Names</p>',
  '<a id="__PHONE_BRIDGE__" href="https://shop.example/">bridge</a>',
  '<img name="__PHONE_BRIDGE__" src="data:image/png;base64,iVBORw0KGgo=" alt="">',
  '<a id="androidBridge">android</a><img name="androidBridge" alt="">',
  '<a id="webkit"></a><a id="webkit" name="messageHandlers"></a>',
  '<form name="__PHONE_BRIDGE__"><input name="platform" value="android"></form>',
  '<img name="getElementById" alt=""><img id="createElement" alt="">',
  '<iframe name="__PHONE_BRIDGE__" src="https://player.example/named"></iframe>',
].join('');

/**
 * With order 1 it comes after the info page, whose order is 0. Its address is the one
 * expectWebNote looks for in the note's link.
 */
const SITE = { id: 'w1', name: 'WebPage', title: 'Our site', icon: 'fa-globe', order: 1, url: 'https://site.example/' };

/** Opens the web page module as the web version shows it: a note with a link, nothing opened. */
async function expectWebNote(page: import('playwright-core').Page) {
  await openModule(page, 'Our site');
  await page.locator('page-webpage .web-note a[href="https://site.example/"]').waitFor();
  // Callers have to call recordOpens on the context before they load the page, as both tests below
  // do; otherwise there is no record to read here.
  expect(await opened(page)).toEqual([]);
  expect(await page.evaluate(() => Object.keys(localStorage))).toEqual([]);
}

describe('owner markup and the page globals', () => {
  it('a link to a place in the page still leads there, the prefixed ids notwithstanding', async () => {
    await putApp(h, APP_ID, {
      modules: [
        {
          id: 'i1',
          name: 'InfoPage',
          title: 'Long',
          icon: 'fa-info',
          order: 0,
          content: '<p><a href="#hours">Hours</a></p><div style="height:3000px"></div><h2 id="hours">Hours</h2>',
        },
        SITE,
      ],
    });
    const { context, page } = await h.newPage();
    // The phone: the web version's host page names its base "/", so there such links leave the page.
    await page.goto(phoneAddress(h, APP_ID));
    await openModule(page, 'Long');
    // The owner wrote "#hours". The selector finds the link only if its target got the same prefix
    // as the heading's id.
    await page.locator('page-infopage a[href="#user-content-hours"]').click();
    // The 3000px block puts the heading below the window at first, so the condition turns true
    // only once the page has scrolled. A heading that is not there counts as not reached.
    await page.waitForFunction(() => {
      const top = document.querySelector('page-infopage h2')?.getBoundingClientRect().top;
      return top !== undefined && top < window.innerHeight;
    });
    // Only the fragment was added to the address, so the link scrolled within the page and did not
    // load another one.
    expect(page.url()).toBe(`${phoneAddress(h, APP_ID)}#user-content-hours`);
    await context.close();
  });

  it('an info page that names the phone bridge leaves the web version a web version', async () => {
    await putApp(h, APP_ID, {
      modules: [{ id: 'i1', name: 'InfoPage', title: 'Names', icon: 'fa-info', order: 0, content: CLOBBERING }, SITE],
    });
    const { context, page } = await h.newPage();
    await recordOpens(context);
    // A frame's name can become a property of the window around it. This frame sets its name from
    // within, where cleaning the owner's markup has no effect.
    await context.route(/^https:\/\/player\.example\//, (route) =>
      route.fulfill({ contentType: 'text/html', body: '<script>window.name = "androidBridge"</script>' }),
    );
    await page.goto(webAddress(h, APP_ID));
    await openModule(page, 'Names');
    await page.locator('page-infopage .info-body p', { hasText: 'Names' }).waitFor();
    await page.frameLocator('page-infopage iframe').locator('body').waitFor();
    // An element reachable as a global would read "object" here. The names are looked up on
    // window, but getElementById on document, because a named image can take the place of a
    // document property.
    const globals = await page.evaluate(() => {
      const w = window as unknown as Record<string, unknown>;
      return {
        names: ['__PHONE_BRIDGE__', 'androidBridge', 'webkit', 'createElement'].map((name) => typeof w[name]),
        getElementById: typeof document.getElementById,
      };
    });
    expect(globals).toEqual({
      names: ['undefined', 'undefined', 'undefined', 'undefined'],
      getElementById: 'function',
    });
    // Goes back within the running app instead of loading it again, so the web page module opens
    // in the same window that has just shown the markup.
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await expectWebNote(page);
    await context.close();
  });

  it('a page element named as the bridge, there before the app starts, is no bridge', async () => {
    await putApp(h, APP_ID, {
      modules: [{ id: 'i1', name: 'InfoPage', title: 'Hello', icon: 'fa-info', order: 0 }, SITE],
    });
    const { context, page } = await h.newPage();
    await recordOpens(context);
    // Stands for markup that would get past the cleaning: the global is an element, not a bridge.
    await context.addInitScript(() => {
      // Reports whether the link could be added. An init script runs before the page's own
      // scripts, when there may be no body yet; the observer then tries again at each change of
      // the document and stops at the first success.
      const plant = () => {
        if (!document.body) return false;
        const link = document.createElement('a');
        link.id = '__PHONE_BRIDGE__';
        document.body.appendChild(link);
        return true;
      };
      if (!plant())
        new MutationObserver((_, watch) => plant() && watch.disconnect()).observe(document, {
          childList: true,
          subtree: true,
        });
    });
    await page.goto(webAddress(h, APP_ID));
    // Waits for either outcome, so an app that fails to start is reported by the count below and
    // not by a timeout.
    await page.locator('page-home, page-error').first().waitFor();
    expect(await page.locator('page-error').count()).toBe(0);
    // Makes sure the planted link really is what the global name yields. Without this the test
    // could pass with nothing in the bridge's place.
    expect(
      await page.evaluate(
        () => (window as unknown as Record<string, unknown>)['__PHONE_BRIDGE__'] instanceof HTMLAnchorElement,
      ),
    ).toBe(true);
    await expectWebNote(page);
    await context.close();
  });
});
