/**
 * Texts the app shows that are not catalogue keys (the catalogues are shared with the builder
 * and carry exactly the builder's keys): one entry per catalogue, English for anything else.
 * The language pack (`language-pack/`) keeps the screens' fixed texts in one file per language
 * through such a table; a table of a feature's own works the same way.
 */
import type { CatalogueName } from './catalogue-name';

export type TextTable<T> = Readonly<Record<CatalogueName, T>>;

export function fixedTexts<T>(table: TextTable<T>, catalogue: string | null | undefined): T {
  return catalogue && Object.hasOwn(table, catalogue) ? table[catalogue as CatalogueName] : table.en;
}
