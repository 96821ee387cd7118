import { Injectable, inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { FixedTexts, packTexts } from './language-pack/pack';

/** The dotted paths of a nested catalogue's texts: `{ A: { B: 'x' } }` gives "A.B". */
type KeyPaths<T> = {
  [K in keyof T & string]: T[K] extends string ? K : T[K] extends object ? `${K}.${KeyPaths<T[K]>}` : never;
}[keyof T & string];

type FullCatalogue = typeof import('../../assets/i18n/pt-BR.json');
type EnglishCatalogue = typeof import('../../assets/i18n/en.json');

type QuotationKey = KeyPaths<FullCatalogue['QUOTATION']>;

/**
 * Every key that has a text in some catalogue, checked when the code is built. The delivery
 * order's keys have none of their own: they show the quotation request's texts.
 */
export type CatalogueKey = KeyPaths<FullCatalogue> | KeyPaths<EnglishCatalogue> | `DELIVERY.${QuotationKey}`;

/** Immediate lookups, for texts built into alerts and names when they are needed. */
@Injectable({ providedIn: 'root' })
export class CatalogueTexts {
  private readonly translate = inject(TranslateService);

  /** The current language's text; the empty text when there is none. */
  instant(key: CatalogueKey): string {
    const text: unknown = this.translate.instant(key);
    return typeof text === 'string' ? text : '';
  }

  /** The current catalogue's name ("en", "es", "pt-BR"), for texts that are not catalogue keys. */
  get language(): string | undefined {
    return this.translate.getCurrentLang() ?? undefined;
  }

  /** The language pack's fixed texts (those that are no catalogue keys) in the current language. */
  get fixed(): FixedTexts {
    return packTexts(this.language);
  }
}
