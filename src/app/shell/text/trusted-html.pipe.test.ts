/*
 * Runs hostile and ordinary owner markup through the cleaner and inspects the DOM built from the
 * result, so the checks judge elements and attributes rather than text. The frame titles depend on
 * a language, which `parse` turns into a set of texts; the Spanish and Portuguese ones have to be
 * loaded before those cases run. The helpers for frame addresses and `allow` lists are then tested
 * alone with tables of input and result. The last tests go through the pipe itself, with Angular's
 * sanitizer reading its value back.
 */
import { TestBed } from '@angular/core/testing';
import { DomSanitizer } from '@angular/platform-browser';
import { TrustedHtml, cleanOwnerHtml, embedAllow, isAllowedFrameSource, ownerFrameSource } from './trusted-html.pipe';
import { catalogueFor } from '../i18n/catalogue-name';
import { textsIn } from '../i18n/catalogue-texts';
import { loadFixedTexts } from '../language-pack/pack';

// Spanish and Portuguese fixed texts are files of their own, loaded as a device in that language starts.
beforeAll(() => Promise.all([loadFixedTexts('es'), loadFixedTexts('pt-BR')]));

/** Cleaned as on a device in `tag`, English when none is named. */
function parse(html: string, tag?: string): HTMLElement {
  const div = document.createElement('div');
  // Assigning `innerHTML` parses the cleaned string a second time, as showing it in a view does,
  // so markup that changes its meaning when parsed again would appear in the tree.
  div.innerHTML = cleanOwnerHtml(html, textsIn(catalogueFor(tag)));
  return div;
}

/** Every attribute of every element, to look for handlers and script addresses. */
function attributes(root: HTMLElement): string[] {
  // The wrapping div is not among its own descendants, so only elements that came from the markup
  // are listed. Joining name and value lets one pattern anchor on the name and another search the
  // value.
  return [...root.querySelectorAll('*')].flatMap((el) => [...el.attributes].map((a) => `${a.name}=${a.value}`));
}

describe('cleanOwnerHtml', () => {
  // Each row is a title and its markup. Some elements may stay once the dangerous part is gone,
  // such as the picture, so the checks look for what must be absent instead of comparing the whole
  // output.
  it.each([
    ['a picture with onerror', '<img src="x" onerror="alert(1)">'],
    ['a script', '<p>hi</p><script>alert(1)</script>'],
    ['a javascript: link', '<a href="javascript:alert(1)">tap</a>'],
    ['an encoded javascript: link', '<a href="jav&#x09;ascript:alert(1)">tap</a>'],
    ['a frame with srcdoc', '<iframe srcdoc="<script>alert(1)</script>"></iframe>'],
    ['an svg with onload', '<svg onload="alert(1)"><circle r="4"></circle></svg>'],
    ['a frame with a javascript: source', '<iframe src="javascript:alert(1)"></iframe>'],
    ['a frame with a data: source', '<iframe src="data:text/html,<script>alert(1)</script>"></iframe>'],
    ['an object', '<object data="evil.swf"></object>'],
    ['an embed', '<embed src="evil.swf">'],
    ['a form action', '<form action="javascript:alert(1)"><button>go</button></form>'],
    ['a button formaction', '<button formaction="javascript:alert(1)">go</button>'],
    ['a body onload', '<body onload="alert(1)">x</body>'],
    ['a details ontoggle', '<details open ontoggle="alert(1)">x</details>'],
    ['a meta refresh', '<meta http-equiv="refresh" content="0;url=javascript:alert(1)">'],
    ['a base element', '<base href="javascript:alert(1)//">'],
    ['an svg script', '<svg><script>alert(1)</script></svg>'],
    ['an svg animate', '<svg><a><animate attributeName="href" values="javascript:alert(1)"/><text>x</text></a></svg>'],
    ['a math mutation', '<math><mtext><table><mglyph><style><img src=x onerror=alert(1)>'],
    ['a style element', '<style>body{display:none}</style><p>x</p>'],
    ['a link element', '<link rel="stylesheet" href="https://evil.example/x.css">'],
  ])('removes %s', (_what, html) => {
    const root = parse(html);
    // `button` is not in this list, so the `formaction` row is judged by its attributes below.
    expect(root.querySelector('script, object, embed, form, meta, base, style, link, animate')).toBeNull();
    for (const attribute of attributes(root)) {
      expect(attribute).not.toMatch(/^on/i);
      expect(attribute).not.toMatch(/^srcdoc=/i);
      expect(attribute).not.toMatch(/javascript:|data:text\/html/i);
    }
    // No frame in the table has an https source. The one with `srcdoc` has no `src` at all, which
    // is read as an empty address and refused like the others.
    expect(root.querySelector('iframe')).toBeNull();
  });

  it('keeps formatting, pictures, links and an https video frame', () => {
    const root = parse(
      '<p style="text-align:center"><strong>Bold</strong> <em>and</em> <u>more</u></p>' +
        '<h2>Heading</h2><ul><li>one</li></ul>' +
        '<img src="https://cdn.example/wide.jpg" alt="wide" width="1200">' +
        '<a href="https://shop.example/" target="_blank">shop</a> <a href="mailto:a@b.example">mail</a>' +
        '<iframe width="560" height="315" src="https://www.youtube.com/embed/abc" frameborder="0" ' +
        'allow="autoplay; encrypted-media" allowfullscreen></iframe>',
    );
    expect(root.querySelector('p')?.getAttribute('style')).toBe('text-align:center');
    expect(root.querySelector('strong')?.textContent).toBe('Bold');
    expect(root.querySelector('h2, ul li, em, u')).not.toBeNull();
    expect(root.querySelector('img')?.getAttribute('src')).toBe('https://cdn.example/wide.jpg');
    const links = root.querySelectorAll('a');
    expect(links[0]?.getAttribute('href')).toBe('https://shop.example/');
    // The input has no `rel`; the cleaner adds it to links that carry a `target`.
    expect(links[0]?.getAttribute('rel')).toBe('noopener noreferrer');
    expect(links[1]?.getAttribute('href')).toBe('mailto:a@b.example');
    const frame = root.querySelector('iframe');
    expect(frame?.getAttribute('src')).toBe('https://www.youtube.com/embed/abc');
    expect(frame?.hasAttribute('allowfullscreen')).toBe(true);
    // The value is rebuilt from the permitted features joined by "; ", and equals the input
    // because both features are permitted and were already written in that form.
    expect(frame?.getAttribute('allow')).toBe('autoplay; encrypted-media');
    expect(frame?.getAttribute('sandbox')).toContain('allow-scripts');
    // With this token a frame could navigate the page that holds it, and so replace the app.
    expect(frame?.getAttribute('sandbox')).not.toContain('allow-top-navigation');
  });

  it('keeps pictures given as data addresses', () => {
    const root = parse('<img src="data:image/png;base64,iVBORw0KGgo=">');
    // The same `data:` scheme is refused as a frame's source in the table above; for a picture it
    // has to survive.
    expect(root.querySelector('img')?.getAttribute('src')).toMatch(/^data:image\/png/);
  });

  it('upgrades frames over plain http to https, and drops a sandbox the owner wrote', () => {
    // The second address has a leading space and an upper-case scheme: it is trimmed and its
    // scheme replaced whatever the case, so both end as the same address.
    for (const src of ['http://player.example/1', ' HTTP://player.example/1']) {
      expect(parse(`<iframe src="${src}"></iframe>`).querySelector('iframe')?.getAttribute('src')).toBe(
        'https://player.example/1',
      );
    }
    const frame = parse('<iframe src="https://player.example/1" sandbox="allow-top-navigation"></iframe>');
    expect(frame.querySelector('iframe')?.getAttribute('sandbox')).not.toContain('allow-top-navigation');
  });

  it('sandboxes frames so that what they open stays sandboxed and they never lead the app away', () => {
    const sandbox = parse('<iframe src="https://player.example/1"></iframe>')
      .querySelector('iframe')
      ?.getAttribute('sandbox');
    // Sorting makes the order of the tokens irrelevant, but the list is exact: an extra token,
    // such as one letting popups escape the sandbox, fails here.
    expect(sandbox?.split(' ').sort()).toEqual([
      'allow-popups',
      'allow-presentation',
      'allow-same-origin',
      'allow-scripts',
    ]);
  });

  it('hands a frame only the features an embed needs, for its own origin', () => {
    const frame = parse(
      '<iframe src="https://player.example/1" allow="geolocation; camera \'src\'; microphone *; Autoplay *; ' +
        "encrypted-media 'none'; fullscreen https://evil.example; picture-in-picture; payment; autoplay\"></iframe>",
    ).querySelector('iframe');
    // Geolocation, camera, microphone and payment are not embed features, and `encrypted-media`
    // goes because its origin is 'none'. `Autoplay *` is lower-cased and loses its origin, as
    // `fullscreen` does, and the later `autoplay` is dropped as a duplicate. The order is that of
    // first appearance.
    expect(frame?.getAttribute('allow')).toBe('autoplay; fullscreen; picture-in-picture');
    const none = parse('<iframe src="https://player.example/1" allow="geolocation *"></iframe>').querySelector(
      'iframe',
    );
    // When no feature is left, the attribute is removed rather than kept empty.
    expect(none?.hasAttribute('allow')).toBe(false);
  });

  it.each([
    [undefined, 'Embedded content from player.example'],
    ['en', 'Embedded content from player.example'],
    ['pt-BR', 'Conteúdo incorporado de player.example'],
    ['es', 'Contenido incrustado de player.example'],
    ['fr', 'Embedded content from player.example'],
  ])('names a frame without a title by its host, in %s', (language, title) => {
    // A title of blanks counts as no title. The host is read after the source has been upgraded,
    // so the http frame gets the same name as the https one.
    for (const html of [
      '<iframe src="https://player.example/1"></iframe>',
      '<iframe src="http://player.example/1" title=" "></iframe>',
    ]) {
      expect(parse(html, language).querySelector('iframe')?.getAttribute('title')).toBe(title);
    }
    const own = parse('<iframe src="https://player.example/1" title="Our video"></iframe>', language);
    expect(own.querySelector('iframe')?.getAttribute('title')).toBe('Our video');
  });

  it('leaves a picture without a text out for screen readers, and keeps the texts owners wrote', () => {
    const root = parse('<img src="https://cdn.example/IMG_2041.jpg"><img src="https://cdn.example/a.jpg" alt="Shop">');
    // `getAttribute` gives an empty string for an empty `alt` but null for a missing one, so this
    // also proves that the attribute was added.
    expect([...root.querySelectorAll('img')].map((img) => img.getAttribute('alt'))).toEqual(['', 'Shop']);
  });

  it('prefixes ids and names, so that none names a global, and links to a place in the page follow', () => {
    const root = parse(
      '<a id="__PHONE_BRIDGE__" href="#hours">hours</a><img name="androidBridge" alt="">' +
        '<h2 id="hours">Hours</h2><a name="top"></a><a href="#">top</a><a href="#user-content-top">top</a>' +
        '<a href="https://shop.example/#hours">shop</a><svg><a href="#dot"><circle id="dot" r="1"></circle></a></svg>',
    );
    // The results come in document order. An element without an id has an empty `el.id`, so its
    // name is taken instead.
    expect([...root.querySelectorAll('[id], [name]')].map((el) => el.id || el.getAttribute('name'))).toEqual([
      'user-content-__PHONE_BRIDGE__',
      'user-content-androidBridge',
      'user-content-hours',
      'user-content-top',
      'user-content-dot',
    ]);
    // A lone "#" names no element and stays as it is, and an address already prefixed is not
    // prefixed twice. The shop's fragment belongs to another page, so only addresses that begin
    // with "#" are rewritten.
    expect([...root.querySelectorAll('[href]')].map((el) => el.getAttribute('href'))).toEqual([
      '#user-content-hours',
      '#',
      '#user-content-top',
      'https://shop.example/#hours',
      '#user-content-dot',
    ]);
  });

  // Anything but a non-empty string returns before the cleaning starts, so null or 42 never shows
  // up as text.
  it.each([undefined, null, 42, {}, ''])('makes nothing of %j', (value) => {
    expect(cleanOwnerHtml(value, textsIn('en'))).toBe('');
  });
});

describe('isAllowedFrameSource', () => {
  const origin = 'https://apps.example';
  it.each([
    ['https://www.youtube.com/embed/abc', true],
    ['https://player.vimeo.com/video/1', true],
    [' https://www.youtube.com/embed/abc', true],
    ['http://www.youtube.com/embed/abc', false],
    ['//www.youtube.com/embed/abc', false],
    ['javascript:alert(1)', false],
    ['data:text/html,x', false],
    ['about:blank', false],
    ['/phone/5a0b2e67b8a94c3d2e1f0a9b/', false],
    ['https://apps.example/?id=5a0b2e67b8a94c3d2e1f0a9b', false],
    ['', false],
  ])('%j: %s', (src, allowed) => {
    expect(isAllowedFrameSource(src, origin)).toBe(allowed);
  });
});

describe('ownerFrameSource', () => {
  const origin = 'https://apps.example';
  it.each([
    ['https://www.youtube.com/embed/abc', 'https://www.youtube.com/embed/abc'],
    ['http://www.youtube.com/embed/abc', 'https://www.youtube.com/embed/abc'],
    [' Http://player.example:8080/v?a=1', 'https://player.example:8080/v?a=1'],
    ['http://apps.example/?id=5a0b2e67b8a94c3d2e1f0a9b', undefined],
    ['//www.youtube.com/embed/abc', undefined],
    ['http:/www.youtube.com/embed/abc', undefined],
    ['javascript:alert(1)', undefined],
    ['', undefined],
  ])('%j: %s', (src, expected) => {
    expect(ownerFrameSource(src, origin)).toBe(expected);
  });
});

describe('embedAllow', () => {
  // Empty directives between semicolons give an empty feature name, which is not in the permitted
  // set. 'NONE' is compared without regard to case, so it switches `autoplay` off as the
  // lower-case form does.
  it.each([
    ['autoplay; encrypted-media', 'autoplay; encrypted-media'],
    [
      'accelerometer; autoplay; clipboard-write; encrypted-media; gyroscope; picture-in-picture; web-share',
      'autoplay; encrypted-media; picture-in-picture',
    ],
    ["fullscreen 'src' https://player.example", 'fullscreen'],
    ["autoplay 'NONE'", ''],
    ['geolocation; camera; microphone; display-capture; usb', ''],
    [';;  ; autoplay', 'autoplay'],
    ['', ''],
  ])('%j: %j', (allow, expected) => {
    expect(embedAllow(allow)).toBe(expected);
  });
});

describe('TrustedHtml', () => {
  // Puts back the real `navigator.language` after the test that replaces it.
  afterEach(() => vi.restoreAllMocks());

  it('hands cleaned markup to the view as trusted', () => {
    // The pipe calls `inject` in its field initialisers, so constructing it with `new` works only
    // inside an injection context.
    const pipe = TestBed.runInInjectionContext(() => new TrustedHtml());
    const sanitizer = TestBed.inject(DomSanitizer);
    const value = pipe.transform('<b onclick="x()">Bold</b>');
    // A value marked as trusted HTML comes back unwrapped, so this compares the cleaner's own
    // output.
    expect(sanitizer.sanitize(1, value)).toBe('<b>Bold</b>');
  });

  it("adds its texts in the device's language", () => {
    // Set before the pipe and its texts are created, so they find this language whether they read
    // it then or later. `pt-PT` is expected to get the Portuguese texts loaded as `pt-BR`.
    vi.spyOn(navigator, 'language', 'get').mockReturnValue('pt-PT');
    const pipe = TestBed.runInInjectionContext(() => new TrustedHtml());
    const sanitizer = TestBed.inject(DomSanitizer);
    const value = pipe.transform('<iframe src="https://player.example/1"></iframe>');
    // Angular's own sanitizer drops frames from an unmarked string, so finding the title also
    // shows that the markup passed as trusted.
    expect(sanitizer.sanitize(1, value)).toContain('title="Conteúdo incorporado de player.example"');
  });
});
