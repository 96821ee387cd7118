import { Pipe, PipeTransform, inject } from '@angular/core';
import { DomSanitizer, SafeHtml } from '@angular/platform-browser';
import DOMPurify from 'dompurify';

const FRAME_SOURCE = /^https:\/\//i;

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

/**
 * Hands owner HTML to a view as markup. It is cleaned first: the web version serves every app
 * from one origin, so script in one owner's HTML could read another app's users' tokens.
 */
@Pipe({ name: 'trustedHtml' })
export class TrustedHtml implements PipeTransform {
  private readonly sanitizer = inject(DomSanitizer);

  transform(html: unknown): SafeHtml {
    return this.sanitizer.bypassSecurityTrustHtml(cleanOwnerHtml(html));
  }
}
