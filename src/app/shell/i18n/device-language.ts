import { InjectionToken, LOCALE_ID, Provider } from '@angular/core';
import { CatalogueName, catalogueFor, deviceLanguageTag } from './catalogue-name';
import { formattingLocale } from './locale';

// What the device's language decides is picked here, once, and read by everyone else:
// - the catalogue the app shows, read as `CatalogueTexts.language`; its name ("en", "es",
//   "pt-BR") is also the locale of what is formatted into its texts (an age, a wait, a date), so
//   that a sentence never mixes two languages;
// - the locale of numbers, dates and prices shown on their own, read as `inject(LOCALE_ID)`: the
//   device's own conventions ("es-MX", "de-DE"), for any locale Angular ships data for.

export const TEXT_LANGUAGE = new InjectionToken<CatalogueName>('TEXT_LANGUAGE', {
  providedIn: 'root',
  factory: () => catalogueFor(deviceLanguageTag()),
});

export const DEVICE_LOCALE: Provider = {
  provide: LOCALE_ID,
  useFactory: () => formattingLocale(deviceLanguageTag()),
};
