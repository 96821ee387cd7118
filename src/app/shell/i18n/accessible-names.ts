import { inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { FixedTexts, packTexts } from '../language-pack/pack';

/** Names that screen readers announce for buttons showing only a glyph, from the language pack. */
export type AccessibleNames = FixedTexts['names'];

export function accessibleNamesFor(catalogue: string | undefined): AccessibleNames {
  return packTexts(catalogue).names;
}

/** The names in the current catalogue's language; call in an injection context. */
export function injectAccessibleNames(): AccessibleNames {
  return accessibleNamesFor(inject(TranslateService, { optional: true })?.getCurrentLang() ?? undefined);
}
