import { HttpClient } from '@angular/common/http';
import {
  EnvironmentProviders,
  Injectable,
  InjectionToken,
  LOCALE_ID,
  Provider,
  inject,
  provideAppInitializer,
} from '@angular/core';
import {
  MissingTranslationHandler,
  MissingTranslationHandlerParams,
  TranslateLoader,
  TranslateService,
  TranslationObject,
  provideMissingTranslationHandler,
  provideTranslateLoader,
  provideTranslateService,
} from '@ngx-translate/core';
import { Observable, catchError, firstValueFrom, forkJoin, from, map, of, shareReplay } from 'rxjs';
import { CATALOGUE_DIR, CatalogueName, FILL_CATALOGUE } from './catalogue-name';
import { DEVICE_LOCALE, TEXT_LANGUAGE } from './device-language';
import { chooseTexts, loadCataloguePack, loadFixedTexts } from '../language-pack/pack';
import { loadLocaleData } from './locale';

/**
 * Resolves once the catalogues and the locale's formatting data are in (or failed to load: a
 * missing file must not keep the app from starting). Pages are shown only after it, so immediate
 * lookups and formatting are safe in them.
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

/**
 * Each catalogue file is fetched once; an English or Spanish one comes with the language pack
 * laid over it (see `chooseTexts`). A file that fails counts as empty, so the pack still speaks.
 */
@Injectable()
export class PackedCatalogueLoader implements TranslateLoader {
  private readonly http = inject(HttpClient);
  private readonly files = new Map<string, Observable<unknown>>();

  getTranslation(catalogue: string): Observable<TranslationObject> {
    const name = catalogue as CatalogueName;
    return forkJoin([
      this.file(name),
      name === FILL_CATALOGUE ? of(undefined) : this.file(FILL_CATALOGUE),
      from(loadCataloguePack(name)).pipe(catchError(() => of(undefined))),
    ]).pipe(map(([own, portuguese, pack]) => chooseTexts(name, own, portuguese, pack)));
  }

  private file(name: string): Observable<unknown> {
    let file = this.files.get(name);
    if (!file) {
      file = this.http.get<unknown>(`${CATALOGUE_DIR}${name}.json`).pipe(
        catchError(() => of({})),
        shareReplay(1),
      );
      this.files.set(name, file);
    }
    return file;
  }
}

/** The catalogues, the language pack and the formatting locale, all as the device's language picks them. */
export function provideCatalogues(): (Provider | EnvironmentProviders)[] {
  return [
    provideTranslateService({
      loader: provideTranslateLoader(PackedCatalogueLoader),
      missingTranslationHandler: provideMissingTranslationHandler(LastResortTexts),
    }),
    DEVICE_LOCALE,
    {
      provide: CATALOGUES_READY,
      useFactory: () => {
        const current = inject(TEXT_LANGUAGE);
        const translate = inject(TranslateService);
        const fill = translate.setFallbackLang(FILL_CATALOGUE).pipe(catchError(() => of({})));
        const use = translate.use(current).pipe(catchError(() => of({})));
        document.documentElement.lang = current;
        const formatting = loadLocaleData(inject(LOCALE_ID));
        // Without them the English fixed texts stand in (packTexts).
        const fixed = loadFixedTexts(current).catch(() => undefined);
        return Promise.all([firstValueFrom(forkJoin([fill, use])), formatting, fixed]).then(() => undefined);
      },
    },
    // Start loading at once; the root waits for it only before showing its first page.
    provideAppInitializer(() => {
      // Never fails: each part falls back.
      void inject(CATALOGUES_READY);
    }),
  ];
}
