/*
 * Holds the fixed English texts that `pack.ts` imports statically and places in its map under
 * 'en'. `packTexts` also falls back to them for a null or unknown catalogue and for one whose own
 * file has not loaded, so they must be complete at start. Members that take a value insert it as
 * given; formatting it is up to the caller.
 */
import type { FixedTexts } from '../texts';

/** The fixed texts in English, the language of every device that is neither Portuguese nor Spanish. */
export const EN_FIXED: FixedTexts = {
  names: { back: 'Back', menu: 'Menu', close: 'Close', photo: 'Photo', website: 'Website', email: 'E-mail' },
  frameTitle: (host) => `Embedded content from ${host}`,
  updateOffer: { message: 'This app has been updated.', reload: 'Reload' },
  buildOffer: { message: 'A new version of this app is ready.', reload: 'Reload' },
  selectCancel: 'Cancel',
  webpage: { noAddress: 'No address has been set for this page.' },
  map: {
    noAddress: 'No address has been set for this map.',
    notFoundTitle: 'Error',
    notFoundMessage: 'The address could not be found.',
    noMap: 'The map cannot be shown right now. Check your connection and open this page again.',
  },
  offline: {
    // The age arrives as a finished phrase: '5 minutes ago' reads 'Offline: shown as of 5 minutes
    // ago'.
    shownAsOf: (age) => `Offline: shown as of ${age}`,
    savedTitle: 'No connection',
    saved: 'Saved — will be sent when you are back online',
    refreshing: 'Refreshing',
  },
  unsent: {
    title: 'Not sent',
    message: (saved) => `Saved on ${saved}, this could not be delivered. Copy it to send it again or another way.`,
    copy: 'Copy',
    copied: 'Copied',
    dismiss: 'Dismiss',
  },
  offlineNote: {
    title: 'You are offline',
    message:
      'This screen has not been opened on this device yet, so it needs a connection. Once you are back online, reload the app to open it.',
    reload: 'Reload',
  },
  calendar: { eventCount: (count) => (count === 1 ? '1 event' : `${count} events`) },
  shop: {
    noUsername: 'Username not set.',
    // Keep the space at the end: the amount is put straight after it, so 3 gives '3 × ' and then
    // the price.
    installments: (quantity) => `${quantity} × `,
    fullListing: 'See full listing',
  },
  loyaltycard: {
    free: 'Free',
    wait: (wait) => `Too many tries. Please wait ${wait} and try again.`,
    stamped: (wait) => `Already stamped. The next stamp is possible in ${wait}.`,
    hourly: (wait) => `This card has had as many stamps as it may in an hour. The next stamp is possible in ${wait}.`,
  },
};
