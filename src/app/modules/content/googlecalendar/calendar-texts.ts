import { TextTable, fixedTexts } from '../../../shell/fixed-texts';

/**
 * How many events a day has, said with its name to screen readers (the dot under the day is not
 * read). Not a catalogue key: the catalogues are the builder's and carry exactly its keys.
 */
const EVENT_COUNT: TextTable<(count: number) => string> = {
  en: (count) => (count === 1 ? '1 event' : `${count} events`),
  'pt-BR': (count) => (count === 1 ? '1 evento' : `${count} eventos`),
  es: (count) => (count === 1 ? '1 evento' : `${count} eventos`),
};

export function eventCountText(catalogue: string | null | undefined): (count: number) => string {
  return fixedTexts(EVENT_COUNT, catalogue);
}
