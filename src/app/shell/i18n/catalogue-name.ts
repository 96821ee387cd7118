/**
 * Which catalogue the app shows. Kept free of the framework: the web host page's early requests
 * ask for the same files.
 */
export type CatalogueName = 'en' | 'es' | 'pt-BR';

/** Where the catalogues lie, relative to the host page. */
export const CATALOGUE_DIR = './assets/i18n/';

/** The fullest catalogue: it fills every key the current one lacks. */
export const FILL_CATALOGUE: CatalogueName = 'pt-BR';

/** Device language tag -> catalogue: every Portuguese to "pt-BR", every Spanish to "es", else "en". */
export function catalogueFor(tag: string | undefined): CatalogueName {
  const language = (tag ?? '').trim().toLowerCase().split(/[-_]/)[0];
  if (language === 'pt') return 'pt-BR';
  if (language === 'es') return 'es';
  return 'en';
}

export function deviceLanguageTag(): string {
  return (typeof navigator !== 'undefined' && navigator.language) || 'en-US';
}
