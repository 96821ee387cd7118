/**
 * What the app says about work it did without the network: the quiet line over content shown
 * from the device, and the note for a submission saved to be sent later. Not catalogue keys: the
 * catalogues are shared with the builder and carry exactly the builder's keys.
 */
import { TextTable, fixedTexts } from '../fixed-texts';

export interface OfflineTexts {
  /** The line over kept content; `age` is a relative time such as "5 minutes ago". */
  shownAsOf(age: string): string;
  /** The alert of a submission saved on the device. */
  savedTitle: string;
  saved: string;
  /** Names the refresher's spinner while the list reloads. */
  refreshing: string;
}

const TEXTS: TextTable<OfflineTexts> = {
  en: {
    shownAsOf: (age) => `Offline: shown as of ${age}`,
    savedTitle: 'No connection',
    saved: 'Saved — will be sent when you are back online',
    refreshing: 'Refreshing',
  },
  'pt-BR': {
    shownAsOf: (age) => `Sem conexão: exibido como estava ${age}`,
    savedTitle: 'Sem conexão',
    saved: 'Salvo — será enviado quando a conexão voltar',
    refreshing: 'Atualizando',
  },
  es: {
    shownAsOf: (age) => `Sin conexión: se muestra como estaba ${age}`,
    savedTitle: 'Sin conexión',
    saved: 'Guardado — se enviará cuando vuelva la conexión',
    refreshing: 'Actualizando',
  },
};

export function offlineTexts(catalogue: string | undefined): OfflineTexts {
  return fixedTexts(TEXTS, catalogue);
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
