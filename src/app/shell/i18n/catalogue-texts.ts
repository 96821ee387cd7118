import { Injectable, Injector, inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import type { CatalogueKey } from './catalogue-key';
import type { CatalogueName } from './catalogue-name';
import { TEXT_LANGUAGE } from './device-language';
import { FixedTexts, packTexts } from '../language-pack/pack';

export type { CatalogueKey };

/**
 * The texts of the language the app shows, for code: catalogue keys by `instant`, the language
 * pack's fixed texts (those that are no catalogue keys) by `fixed`. Templates show keys through
 * the `translate` pipe.
 */
@Injectable({ providedIn: 'root' })
export class CatalogueTexts {
  // Asked for only at a key's lookup: fixed texts need no translator, so the screens that show
  // only those (the offline note, the common header) do without one.
  private readonly injector = inject(Injector);

  /** The catalogue's name ("en", "es", "pt-BR"), also the locale of words formatted into its texts. */
  readonly language: CatalogueName = inject(TEXT_LANGUAGE);

  /** The current language's text; the empty text when there is none. */
  instant(key: CatalogueKey): string {
    const text: unknown = this.injector.get(TranslateService).instant(key);
    return typeof text === 'string' ? text : '';
  }

  /** The language pack's fixed texts in the current language. */
  get fixed(): FixedTexts {
    return packTexts(this.language);
  }
}

/** The fixed texts with their language, as rules that run outside injection are handed them. */
export type Texts = Pick<CatalogueTexts, 'language' | 'fixed'>;

/** The texts of a language the caller names: for tests, which try each. */
export function textsIn(language: CatalogueName): Texts {
  return { language, fixed: packTexts(language) };
}
