// The cleaning behind the TrustedHtml pipe, free of Angular so that it can also be loaded alone
// into a browser page and tested against hostile markup.
import DOMPurify from 'dompurify';

const FRAME_SOURCE = /^https:\/\//i;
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

let hooked = false;
function purifier(): typeof DOMPurify {
  if (!hooked) {
    hooked = true;
    // Frames are kept for embedded players, but only over https and never with inline documents.
    DOMPurify.addHook('uponSanitizeElement', (node, data) => {
      if (data.tagName !== 'iframe' || !(node instanceof Element)) return;
      const src = node.getAttribute('src') ?? '';
      if (!FRAME_SOURCE.test(src)) node.parentNode?.removeChild(node);
    });
    // Old engines ran CSS expressions and script addresses in styles; no owner needs either.
    DOMPurify.addHook('uponSanitizeAttribute', (_node, data) => {
      if (data.attrName === 'style' && SCRIPT_IN_STYLE.test(plainCss(data.attrValue))) data.keepAttr = false;
    });
    DOMPurify.addHook('afterSanitizeAttributes', (node) => {
      if (node instanceof Element && node.tagName === 'A' && node.getAttribute('target') === '_blank') {
        node.setAttribute('rel', 'noopener noreferrer');
      }
    });
  }
  return DOMPurify;
}

/** Cleans owner HTML: formatting, pictures, links and https frames stay; script does not. */
export function cleanOwnerHtml(html: unknown): string {
  if (typeof html !== 'string' || html === '') return '';
  return purifier().sanitize(html, {
    ADD_TAGS: ['iframe'],
    ADD_ATTR: ['allow', 'allowfullscreen', 'frameborder', 'target', 'scrolling'],
    FORBID_ATTR: ['srcdoc'],
    FORBID_TAGS: ['script', 'style', 'object', 'embed', 'form', 'base', 'meta', 'link'],
  });
}
