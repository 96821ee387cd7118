import { ClassMap } from '../shell/class-map';

/**
 * Module name -> its page, loaded on first use. A name without an entry opens nothing.
 * Keys are the module names exactly as the backend writes them.
 */
export const classMap: ClassMap = {
  Loyaltycard: () => import('./loyaltycard/loyaltycard.page').then((m) => m.LoyaltycardPage),
};
