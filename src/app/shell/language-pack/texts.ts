/**
 * What the app's own language pack holds for a language, beside the builder's catalogues: a text
 * for every catalogue key, and every fixed text a screen shows that is no catalogue key. Both
 * are typed in full, so a language that lacks a text does not build.
 */
import type { CatalogueKey } from '../i18n/catalogue-key';

/** A text for every key a screen may look up, the delivery order's included. */
export type PackCatalogue = Readonly<Record<CatalogueKey, string>>;

/**
 * A language's pack of catalogue texts, loaded at start for English and Spanish devices only.
 * `corrects` lists shipped texts of that language's own catalogue that the pack mends (typos):
 * a catalogue that still holds one shows the pack's text, a corrected one shows its own.
 */
export interface CataloguePack {
  texts: PackCatalogue;
  corrects?: Readonly<Partial<Record<CatalogueKey, string>>>;
}

/** The fixed texts, by screen. */
export interface FixedTexts {
  /**
   * What screen readers announce for glyph-only buttons; `photo` names an uncaptioned picture, its
   * number after it; `website` and `email` name the business's links (the networks' own names need none).
   */
  names: { back: string; menu: string; close: string; photo: string; website: string; email: string };
  /** The title of an owner's frame that has none. */
  frameTitle: (host: string) => string;
  /** The quiet offer to reload after a newer configuration arrived. */
  updateOffer: { message: string; reload: string };
  /** The same offer in the web version, once a newer build of the app is ready. */
  buildOffer: { message: string; reload: string };
  /** The cancel button of a choice field's sheet. */
  selectCancel: string;
  webpage: { noAddress: string };
  /** `noMap` stands under the address when the map script cannot load. */
  map: { noAddress: string; notFoundTitle: string; notFoundMessage: string; noMap: string };
  /**
   * Work done without the network: the line over content shown from the device (`age` is a
   * relative time such as "5 minutes ago"), the alert of a submission saved to be sent later,
   * and the name of the refresher's spinner.
   */
  offline: { shownAsOf: (age: string) => string; savedTitle: string; saved: string; refreshing: string };
  /** A saved send that never got through, shown on its form; `saved` is its date and time in the language. */
  unsent: { title: string; message: (saved: string) => string; copy: string; copied: string; dismiss: string };
  /** Stands in for a screen whose code could not be fetched, offline. */
  offlineNote: { title: string; message: string; reload: string };
  /** Said with a day's name to screen readers: how many events it has. */
  calendar: { eventCount: (count: number) => string };
  /** `installments` is what stands before the instalment's amount, which follows in the device's currency format. */
  shop: { noUsername: string; installments: (quantity: number) => string; fullListing: string };
  /**
   * `wait` comes formatted as a duration ("2 minutes") in the language: after too many tries, after
   * a stamp given lately to the same card, and once a card has had its stamps of the hour.
   */
  loyaltycard: {
    free: string;
    wait: (wait: string) => string;
    stamped: (wait: string) => string;
    hourly: (wait: string) => string;
  };
}
