// The cleaning behind the TrustedHtml pipe, free of Angular so that it can also be loaded alone
// into a browser page and tested against hostile markup.
import DOMPurify, { type DOMPurify as Purifier } from 'dompurify';

/**
 * Owner HTML, cleaned. The web version serves every app from one origin, where the signed-in
 * user's access token lives in local storage, so markup that ran script would let one app's
 * owner read another app's users' tokens. What stays: formatting (inline styles included),
 * pictures, links and embedded frames over https. What goes: scripts, event-handler attributes,
 * `javascript:` and other script addresses, inline frame documents (`srcdoc`), plugins, forms,
 * style sheets and the other elements that change the whole page rather than the body.
 */

/** A sandboxed frame may run its own script (a video player does) but never touch this page. */
const FRAME_SANDBOX = 'allow-scripts allow-same-origin allow-popups allow-popups-to-escape-sandbox allow-presentation';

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
};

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

let purifier: Purifier | undefined;
function owned(): Purifier {
  if (purifier) return purifier;
  // An instance of our own, so these hooks never reach another user of the library.
  const purify = DOMPurify(window);
  purify.addHook('uponSanitizeElement', (node, data) => {
    if (data.tagName !== 'iframe' || !(node instanceof Element)) return;
    if (!isAllowedFrameSource(node.getAttribute('src') ?? '', window.location.origin)) {
      node.parentNode?.removeChild(node);
    }
  });
  purify.addHook('uponSanitizeAttribute', (_node, data) => {
    if (data.attrName === 'style' && SCRIPT_IN_STYLE.test(plainCss(data.attrValue))) data.keepAttr = false;
  });
  purify.addHook('afterSanitizeAttributes', (node) => {
    if (!(node instanceof Element)) return;
    if (node.tagName === 'IFRAME') node.setAttribute('sandbox', FRAME_SANDBOX);
    if (node.tagName === 'A' && node.hasAttribute('target')) node.setAttribute('rel', 'noopener noreferrer');
  });
  purifier = purify;
  return purify;
}

/** Cleans owner HTML: formatting, pictures, links and https frames stay; script does not. */
export function cleanOwnerHtml(html: unknown): string {
  if (typeof html !== 'string' || html === '') return '';
  return owned().sanitize(html, CONFIG);
}
