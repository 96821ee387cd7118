/*
 * Checks the locale a device formats with together with the data file serving it, as
 * loadLocaleData registers that file's data under that locale.
 */
import { formattingLocale, localeFile } from './locale';

describe('formatting locale', () => {
  it.each([
    ['pt-BR', 'pt-BR', 'pt'],
    ['es-ES', 'es-ES', 'es'],
    ['es-MX', 'es-MX', 'es-MX'],
    ['en-US', 'en-US', 'en'],
    ['en-GB', 'en-GB', 'en-GB'],
    ['de-DE', 'de-DE', 'de'],
    ['fr_CA', 'fr-CA', 'fr-CA'],
    ['zh-Hant-TW', 'zh-Hant-TW', 'zh-Hant'],
    ['ja', 'ja', 'ja'],
    ['tlh', 'en-US', 'en'],
    ['not a tag!', 'en-US', 'en'],
    ['', 'en-US', 'en'],
  ])('a device in %j formats as %s with the data of %s', (tag, locale, file) => {
    expect(formattingLocale(tag)).toBe(locale);
    // Looked up from the resolved locale, not the raw tag: "fr_CA" first becomes "fr-CA".
    expect(localeFile(formattingLocale(tag))).toBe(file);
  });
});
