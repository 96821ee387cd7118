/** The quiet line over content shown from the device, in the language pack's words: how long ago it was fetched. */
import type { CatalogueName } from '../i18n/catalogue-name';
import type { Texts } from '../i18n/catalogue-texts';

const UNITS: [Intl.RelativeTimeFormatUnit, number][] = [
  ['minute', 60],
  ['hour', 60 * 60],
  ['day', 24 * 60 * 60],
];

/**
 * How long ago `at` was, in the texts' language: in minutes (at least one), hours, then days,
 * with the language's words for "yesterday" and the like.
 */
export function ageText(language: CatalogueName, at: number, now: number): string {
  const seconds = Math.max(60, (now - at) / 1000);
  let [unit, size] = UNITS[0]!;
  for (const [next, nextSize] of UNITS) if (seconds >= nextSize) [unit, size] = [next, nextSize];
  return new Intl.RelativeTimeFormat(language, { numeric: 'auto' }).format(-Math.floor(seconds / size), unit);
}

/** "Offline: shown as of 5 minutes ago", in the texts' language. */
export function offlineLine({ language, fixed }: Texts, savedAt: number, now: number): string {
  return fixed.offline.shownAsOf(ageText(language, savedAt, now));
}
