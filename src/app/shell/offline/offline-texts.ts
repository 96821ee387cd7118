/**
 * What the app says about work it did without the network, in the language pack's words, and
 * how long ago kept content was fetched.
 */
import { packTexts } from '../language-pack/pack';
import type { FixedTexts } from '../language-pack/texts';

export type OfflineTexts = FixedTexts['offline'];

export function offlineTexts(catalogue: string | undefined): OfflineTexts {
  return packTexts(catalogue).offline;
}

const UNITS: [Intl.RelativeTimeFormatUnit, number][] = [
  ['minute', 60],
  ['hour', 60 * 60],
  ['day', 24 * 60 * 60],
];

/**
 * How long ago `at` was, in the catalogue's language: in minutes (at least one), hours, then
 * days, with the language's words for "yesterday" and the like.
 */
export function ageText(catalogue: string | undefined, at: number, now: number): string {
  const seconds = Math.max(60, (now - at) / 1000);
  let [unit, size] = UNITS[0]!;
  for (const [next, nextSize] of UNITS) if (seconds >= nextSize) [unit, size] = [next, nextSize];
  const locale = catalogue === 'pt-BR' || catalogue === 'es' ? catalogue : 'en';
  return new Intl.RelativeTimeFormat(locale, { numeric: 'auto' }).format(-Math.floor(seconds / size), unit);
}

/** "Offline: shown as of 5 minutes ago", in the catalogue's language. */
export function offlineLine(catalogue: string | undefined, savedAt: number, now: number): string {
  return offlineTexts(catalogue).shownAsOf(ageText(catalogue, savedAt, now));
}
