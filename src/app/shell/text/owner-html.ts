// The cleaning behind the TrustedHtml pipe, free of Angular so that it can also be loaded alone
// into a browser page and tested against hostile markup.
import DOMPurify, { type DOMPurify as Purifier } from 'dompurify';
import type { Texts } from '../i18n/catalogue-texts';

/**
 * Owner HTML, cleaned. The web version serves every app from one origin, where the signed-in
 * user's access token lives in local storage, so markup that ran script would let one app's
 * owner read another app's users' tokens. What stays: formatting (inline styles included),
 * pictures, links and embedded frames over https (http ones upgraded). What goes: scripts,
 * event-handler attributes, `javascript:` and other script addresses, inline frame documents
 * (`srcdoc`), plugins, forms, style sheets and the other elements that change the whole page
 * rather than the body. Ids and names get a prefix, so that none names a global of the app.
 */

/**
 * A sandboxed frame may run its own script (a video player does) but never touch this page, and
 * what it opens stays in the sandbox. Same origin with scripts is safe only because frames of the
 * app's own origin are refused.
 */
const FRAME_SANDBOX = 'allow-scripts allow-same-origin allow-popups allow-presentation';

/**
 * What a frame may be handed through `allow`. Every app shares the web version's origin, so a
 * permission such as geolocation granted there would reach any owner's frame.
 */
const EMBED_FEATURES = new Set(['fullscreen', 'autoplay', 'encrypted-media', 'picture-in-picture']);

/** The owner's `allow` narrowed to the embed features, each for the frame's own origin only. */
export function embedAllow(allow: string): string {
  return allow
    .split(';')
    .map((directive) => directive.trim().split(/\s+/))
    .filter(
      ([feature = '', ...origins]) =>
        EMBED_FEATURES.has(feature.toLowerCase()) && !origins.some((origin) => origin.toLowerCase() === "'none'"),
    )
    .map(([feature = '']) => feature.toLowerCase())
    .filter((feature, at, all) => all.indexOf(feature) === at)
    .join('; ');
}

// Old engines ran CSS expressions and script addresses in styles; no owner needs either.
const SCRIPT_IN_STYLE = /expression|javascript:|vbscript:|behavior:|-moz-binding/i;

/** CSS text with its escapes decoded and comments, spaces and stray backslashes gone. */
function plainCss(css: string): string {
  return (
    css
      .replace(/\\([0-9a-f]{1,6})\s?/gi, (_, hex: string) =>
        String.fromCodePoint(Math.min(parseInt(hex, 16), 0x10ffff)),
      )
      // Control characters too: engines that ran expressions skipped them.
      // eslint-disable-next-line no-control-regex
      .replace(/\/\*[\s\S]*?\*\/|[\\\s\u0000-\u001f]/g, '')
  );
}

const CONFIG = {
  ADD_TAGS: ['iframe'],
  ADD_ATTR: ['allow', 'allowfullscreen', 'frameborder', 'target', 'scrolling'],
  FORBID_ATTR: ['srcdoc', 'sandbox'],
  FORBID_TAGS: ['script', 'style', 'object', 'embed', 'form', 'base', 'meta', 'link', 'frame', 'frameset'],
  // An id or name becomes a property of window and document (`<a id="__PHONE_BRIDGE__">`), which
  // the app's own code reads: owner ones get the prefix "user-content-".
  SANITIZE_NAMED_PROPS: true,
};

const NAMED_PREFIX = 'user-content-';

/** A frame may show only an https page of another origin than the app's own. */
export function isAllowedFrameSource(src: string, appOrigin: string): boolean {
  let url: URL;
  try {
    url = new URL(src.trim(), appOrigin + '/');
  } catch {
    return false;
  }
  return url.protocol === 'https:' && /^https:\/\//i.test(src.trim()) && url.origin !== appOrigin;
}

/** The address an owner's frame loads: over https (an http one is upgraded), or none. */
export function ownerFrameSource(src: string, appOrigin: string): string | undefined {
  const secure = src.trim().replace(/^http:\/\//i, 'https://');
  return isAllowedFrameSource(secure, appOrigin) ? secure : undefined;
}

function hostOf(address: string): string | undefined {
  try {
    return new URL(address).host;
  } catch {
    return undefined;
  }
}

/** The frame title of the cleaning under way, in the language of the texts it was given. */
let frameTitle: Texts['fixed']['frameTitle'];

let purifier: Purifier | undefined;
function owned(): Purifier {
  if (purifier) return purifier;
  // An instance of our own, so these hooks never reach another user of the library.
  const purify = DOMPurify(window);
  purify.addHook('uponSanitizeElement', (node, data) => {
    if (data.tagName !== 'iframe' || !(node instanceof Element)) return;
    const src = ownerFrameSource(node.getAttribute('src') ?? '', window.location.origin);
    if (src === undefined) node.parentNode?.removeChild(node);
    else node.setAttribute('src', src);
  });
  purify.addHook('uponSanitizeAttribute', (_node, data) => {
    if (data.attrName === 'style' && SCRIPT_IN_STYLE.test(plainCss(data.attrValue))) data.keepAttr = false;
    // A link to a place in the page follows the prefix of the ids it names.
    const { attrName, attrValue } = data;
    if (
      (attrName === 'href' || attrName === 'xlink:href') &&
      /^#./.test(attrValue) &&
      !attrValue.startsWith('#' + NAMED_PREFIX)
    ) {
      data.attrValue = '#' + NAMED_PREFIX + attrValue.slice(1);
    }
  });
  purify.addHook('afterSanitizeAttributes', (node) => {
    if (!(node instanceof Element)) return;
    if (node.tagName === 'IFRAME') {
      node.setAttribute('sandbox', FRAME_SANDBOX);
      const allow = embedAllow(node.getAttribute('allow') ?? '');
      if (allow) node.setAttribute('allow', allow);
      else node.removeAttribute('allow');
      // A screen reader names a frame by its title; the host at least says whose content it is.
      const host = hostOf(node.getAttribute('src') ?? '');
      if (!node.getAttribute('title')?.trim() && host) node.setAttribute('title', frameTitle(host));
    }
    // A picture's file name is noise to a screen reader: without a text it is left out.
    if (node.tagName === 'IMG' && !node.hasAttribute('alt')) node.setAttribute('alt', '');
    if (node.tagName === 'A' && node.hasAttribute('target')) node.setAttribute('rel', 'noopener noreferrer');
  });
  purifier = purify;
  return purify;
}

/**
 * Cleans owner HTML: formatting, pictures, links and https frames stay; script does not. The
 * texts it adds (a frame's title) are in the language of `texts`.
 */
export function cleanOwnerHtml(html: unknown, texts: Texts): string {
  if (typeof html !== 'string' || html === '') return '';
  frameTitle = texts.fixed.frameTitle;
  return owned().sanitize(html, CONFIG);
}
