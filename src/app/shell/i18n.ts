import { EnvironmentProviders, InjectionToken, Provider, inject, provideAppInitializer } from '@angular/core';
import {
  MissingTranslationHandler,
  MissingTranslationHandlerParams,
  TranslateService,
  provideMissingTranslationHandler,
  provideTranslateService,
} from '@ngx-translate/core';
import { provideTranslateHttpLoader } from '@ngx-translate/http-loader';
import { catchError, firstValueFrom, forkJoin, of } from 'rxjs';
import { CATALOGUE_DIR, CatalogueName, FILL_CATALOGUE, catalogueFor, deviceLanguageTag } from './catalogue-name';

export type { CatalogueName };
export { FILL_CATALOGUE, catalogueFor, deviceLanguageTag };

/**
 * Resolves once the catalogues are in (or failed to load: a missing catalogue must not keep the
 * app from starting). Pages are shown only after it, so immediate lookups are safe in them.
 */
export const CATALOGUES_READY = new InjectionToken<Promise<void>>('CATALOGUES_READY');

/**
 * Keys no catalogue holds. The delivery order mirrors the quotation request field for field,
 * so its texts come from the quotation group; anything else shows nothing rather than a key.
 */
export class LastResortTexts implements MissingTranslationHandler {
  handle({ key, translateService }: MissingTranslationHandlerParams): string {
    if (key.startsWith('DELIVERY.')) {
      const text: unknown = translateService.instant('QUOTATION.' + key.slice('DELIVERY.'.length));
      if (typeof text === 'string') return text;
    }
    return '';
  }
}

export function provideCatalogues(): (Provider | EnvironmentProviders)[] {
  const current = catalogueFor(deviceLanguageTag());
  return [
    provideTranslateService({
      loader: provideTranslateHttpLoader({ prefix: CATALOGUE_DIR, suffix: '.json' }),
      missingTranslationHandler: provideMissingTranslationHandler(LastResortTexts),
    }),
    {
      provide: CATALOGUES_READY,
      useFactory: () => {
        const translate = inject(TranslateService);
        const fill = translate.setFallbackLang(FILL_CATALOGUE).pipe(catchError(() => of({})));
        const use = translate.use(current).pipe(catchError(() => of({})));
        document.documentElement.lang = current;
        return firstValueFrom(forkJoin([fill, use])).then(() => undefined);
      },
    },
    // Start loading at once; the root waits for it only before showing its first page.
    provideAppInitializer(() => {
      inject(CATALOGUES_READY);
    }),
  ];
}
