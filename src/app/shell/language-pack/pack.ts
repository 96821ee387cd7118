/**
 * The app's own language pack over the builder's catalogues. A Portuguese device shows the
 * catalogue as it is. An English or Spanish one shows the catalogue's own text where the builder
 * wrote one in that language, and the pack's text where the catalogue lacks the key, still holds
 * the builder's shipped Portuguese default, or holds a shipped text the pack corrects.
 *
 * A new text: a catalogue key gets its text in `en/catalogue.ts` and `es/catalogue.ts` (the
 * build fails until both have it); a fixed text gets a member in `FixedTexts` (texts.ts) and one
 * in each of `en/fixed.ts`, `es/fixed.ts` and `pt-BR/fixed.ts`, read through `CatalogueTexts.fixed`.
 */
import type { CatalogueName } from '../i18n/catalogue-name';
import { EN_FIXED } from './en/fixed';
import type { CataloguePack, FixedTexts } from './texts';

export type { CataloguePack, FixedTexts } from './texts';

/**
 * English, the texts of any other language, is in the start-up code; Spanish and Portuguese are
 * files of their own, fetched only by a device in that language, with its catalogues.
 */
const FIXED_FILES: Readonly<Record<Exclude<CatalogueName, 'en'>, () => Promise<FixedTexts>>> = {
  es: () => import('./es/fixed').then((file) => file.ES_FIXED),
  'pt-BR': () => import('./pt-BR/fixed').then((file) => file.PT_BR_FIXED),
};

const fixed = new Map<string, FixedTexts>([['en', EN_FIXED]]);

/**
 * Loads the fixed texts of a catalogue's language, if they are a file of their own. The first
 * screen waits for it with the catalogues; a file that fails leaves English.
 */
export async function loadFixedTexts(catalogue: string): Promise<void> {
  if (fixed.has(catalogue) || !Object.hasOwn(FIXED_FILES, catalogue)) return;
  fixed.set(catalogue, await FIXED_FILES[catalogue as keyof typeof FIXED_FILES]());
}

/** The fixed texts of a catalogue's language once loaded (see `loadFixedTexts`); English for anything else. */
export function packTexts(catalogue: string | null | undefined): FixedTexts {
  return (catalogue && fixed.get(catalogue)) || EN_FIXED;
}

/** Each language's catalogue texts are a file of their own, fetched only by a device in that language. */
const CATALOGUE_PACKS: Partial<Record<CatalogueName, () => Promise<CataloguePack>>> = {
  en: () => import('./en/catalogue').then((file) => file.EN_CATALOGUE),
  es: () => import('./es/catalogue').then((file) => file.ES_CATALOGUE),
};

/** The pack of catalogue texts for a catalogue, if its language has one (Portuguese has none). */
export function loadCataloguePack(catalogue: string): Promise<CataloguePack | undefined> {
  const load = Object.hasOwn(CATALOGUE_PACKS, catalogue) ? CATALOGUE_PACKS[catalogue as CatalogueName] : undefined;
  return load ? load() : Promise.resolve(undefined);
}

/** A catalogue file: groups (objects) and texts. */
export interface Catalogue {
  [member: string]: string | Catalogue;
}

function isCatalogue(value: unknown): value is Catalogue {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function textAt(catalogue: unknown, key: string): unknown {
  let at: unknown = catalogue;
  for (const member of key.split('.')) at = isCatalogue(at) && Object.hasOwn(at, member) ? at[member] : undefined;
  return at;
}

/** Sets a text at a dotted key, making groups on the way; a text in the way is left as it is. */
function setText(catalogue: Catalogue, key: string, text: string): void {
  const members = key.split('.');
  const last = members.pop() ?? '';
  let group = catalogue;
  for (const member of members) {
    const next = Object.hasOwn(group, member) ? group[member] : (group[member] = {});
    if (!isCatalogue(next)) return;
    group = next;
  }
  if (!isCatalogue(group[last])) group[last] = text;
}

function copyOf(catalogue: unknown): Catalogue {
  if (!isCatalogue(catalogue)) return {};
  const copy: Catalogue = {};
  for (const [member, value] of Object.entries(catalogue)) {
    if (member === '__proto__') continue;
    if (typeof value === 'string') copy[member] = value;
    else if (isCatalogue(value)) copy[member] = copyOf(value);
  }
  return copy;
}

/**
 * The texts a device shows: `own` is its catalogue, `portuguese` the Brazilian Portuguese one,
 * whose texts are the builder's shipped defaults.
 */
export function chooseTexts(
  catalogue: CatalogueName,
  own: unknown,
  portuguese: unknown,
  pack: CataloguePack | undefined,
): Catalogue {
  const chosen = copyOf(own);
  if (catalogue === 'pt-BR' || pack === undefined) return chosen;
  for (const [key, text] of Object.entries(pack.texts)) {
    const ownText = textAt(own, key);
    const corrected = pack.corrects?.[key as keyof CataloguePack['texts']];
    if (typeof ownText !== 'string' || ownText === textAt(portuguese, key) || ownText === corrected) {
      setText(chosen, key, text);
    }
  }
  return chosen;
}
