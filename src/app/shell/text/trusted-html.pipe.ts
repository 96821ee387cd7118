import { Pipe, PipeTransform, inject } from '@angular/core';
import { DomSanitizer, SafeHtml } from '@angular/platform-browser';
import { CatalogueTexts } from '../i18n/catalogue-texts';
import { cleanOwnerHtml, embedAllow, isAllowedFrameSource, ownerFrameSource } from './owner-html';

export { cleanOwnerHtml, embedAllow, isAllowedFrameSource, ownerFrameSource };

/**
 * Hands owner HTML (a field of a module record) to a view as markup. It is the one place where
 * the framework's own sanitising is bypassed, and only for markup cleanOwnerHtml has cleaned.
 */
@Pipe({ name: 'trustedHtml' })
export class TrustedHtml implements PipeTransform {
  private readonly sanitizer = inject(DomSanitizer);
  private readonly texts = inject(CatalogueTexts);

  transform(html: unknown): SafeHtml {
    return this.sanitizer.bypassSecurityTrustHtml(cleanOwnerHtml(html, this.texts));
  }
}
