import { Injectable, inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import type { CatalogueKey } from './catalogue-key';
import { FixedTexts, packTexts } from '../language-pack/pack';

export type { CatalogueKey };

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
