// The catalogue keys as a type, apart from the lookup service: the language pack types its
// texts by them, and the service loads the pack.

/** The dotted paths of a nested catalogue's texts: `{ A: { B: 'x' } }` gives "A.B". */
type KeyPaths<T> = {
  [K in keyof T & string]: T[K] extends string ? K : T[K] extends object ? `${K}.${KeyPaths<T[K]>}` : never;
}[keyof T & string];

type FullCatalogue = typeof import('../../../assets/i18n/pt-BR.json');
type EnglishCatalogue = typeof import('../../../assets/i18n/en.json');

type QuotationKey = KeyPaths<FullCatalogue['QUOTATION']>;

/**
 * Every key that has a text in some catalogue, checked when the code is built. The delivery
 * order's keys have none of their own: they show the quotation request's texts.
 */
export type CatalogueKey = KeyPaths<FullCatalogue> | KeyPaths<EnglishCatalogue> | `DELIVERY.${QuotationKey}`;
