import { Pipe, PipeTransform, inject } from '@angular/core';
import { DomSanitizer, SafeHtml } from '@angular/platform-browser';
import { cleanOwnerHtml } from './owner-html';

export { cleanOwnerHtml };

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
