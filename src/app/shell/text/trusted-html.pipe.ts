import { Pipe, PipeTransform, inject } from '@angular/core';
import { DomSanitizer, SafeHtml } from '@angular/platform-browser';
import { catalogueFor, deviceLanguageTag } from '../i18n/catalogue-name';
import { cleanOwnerHtml, embedAllow, isAllowedFrameSource, ownerFrameSource } from './owner-html';

export { cleanOwnerHtml, embedAllow, isAllowedFrameSource, ownerFrameSource };

/**
 * Hands owner HTML (a field of a module record) to a view as markup. It is the one place where
 * the framework's own sanitising is bypassed, and only for markup cleanOwnerHtml has cleaned.
 */
@Pipe({ name: 'trustedHtml' })
export class TrustedHtml implements PipeTransform {
  private readonly sanitizer = inject(DomSanitizer);
  /** The catalogue the app shows, chosen by the device's language as at start. */
  private readonly catalogue = catalogueFor(deviceLanguageTag());

  transform(html: unknown): SafeHtml {
    return this.sanitizer.bypassSecurityTrustHtml(cleanOwnerHtml(html, this.catalogue));
  }
}
