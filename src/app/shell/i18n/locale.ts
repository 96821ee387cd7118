/**
 * Formatting data (numbers, dates, currency, month names) for the device's locale. Angular ships
 * data for several hundred locales; bundled, they would weigh on every start, so the build copies
 * their self-registering scripts to assets/locales/ and the start loads only the device's one.
 */
import { registerLocaleData } from '@angular/common';
import localeEn from '@angular/common/locales/en';
import { LOCALE_FILES } from './locale-files';

const LOCALE_DIR = './assets/locales/';
const FILES = new Set(LOCALE_FILES.split(' '));

/** Where the data scripts put what they register: `ng.common.locales`, by lower-case name. */
interface LocaleGlobal {
  ng?: { common?: { locales?: Record<string, unknown[] | undefined> } };
}

function canonicalTag(tag: string): string | undefined {
  try {
    return Intl.getCanonicalLocales(tag.trim().replace(/_/g, '-'))[0];
  } catch {
    return undefined;
  }
}

/**
 * The data file that serves a canonical tag best: the tag itself ("de-AT"), else the tag with
 * its last parts dropped ("zh-Hant" for "zh-Hant-TW", "pt" for "pt-BR"); none when no file
 * covers its language.
 */
export function localeFile(tag: string): string | undefined {
  const parts = tag.split('-');
  for (let count = parts.length; count > 0; count--) {
    const name = parts.slice(0, count).join('-');
    if (FILES.has(name)) return name;
  }
  return undefined;
}

/** The device's language tag in canonical form when some data covers it, else "en-US". */
export function formattingLocale(tag: string): string {
  const canonical = canonicalTag(tag);
  return canonical !== undefined && localeFile(canonical) !== undefined ? canonical : 'en-US';
}

/**
 * Registers the data of `locale` (a result of `formattingLocale`) under that very name, so the
 * framework never looks further. Resolves once it is in, whatever happens: a file that cannot be
 * loaded leaves the locale formatting as "en-US", never a screen that fails to format.
 */
export function loadLocaleData(locale: string): Promise<void> {
  const file = localeFile(locale);
  // The framework carries "en" (which is en-US) itself.
  if (file === undefined || file === 'en') return Promise.resolve();
  return new Promise((resolve) => {
    const script = document.createElement('script');
    const done = () => {
      const data = (globalThis as LocaleGlobal).ng?.common?.locales?.[file.toLowerCase()];
      registerLocaleData(data ?? localeEn, locale);
      script.remove();
      resolve();
    };
    script.onload = done;
    script.onerror = done;
    script.src = LOCALE_DIR + file + '.js';
    document.head.appendChild(script);
  });
}
