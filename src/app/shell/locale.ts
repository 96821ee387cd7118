/** Locales whose formatting data the app registers; others format as "en-US". */
const KNOWN = ['en', 'en-US', 'pt', 'pt-BR', 'pt-PT', 'es'];

/** The device's language tag when the app can format for it, else its language, else "en-US". */
export function formattingLocale(tag: string): string {
  if (KNOWN.includes(tag)) return tag === 'pt-BR' ? 'pt' : tag;
  const language = (tag.split(/[-_]/)[0] ?? '').toLowerCase();
  return KNOWN.includes(language) ? language : 'en-US';
}
