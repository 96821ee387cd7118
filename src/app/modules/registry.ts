import { PageLoader } from '../shell/class-map';

/**
 * The seventeen registry keys of Part 1.4: the module `name` values exactly as the backend writes
 * them (case matters).
 */
export const MODULE_NAMES = [
  'InfoPage',
  'AboutUs',
  'Gallery',
  'WebPage',
  'Video',
  'Facebook',
  'Rss',
  'Map',
  'ContactUs',
  'Agenda',
  'Quotation',
  'Delivery',
  'Wordpress',
  'CustomForm',
  'GoogleCalendar',
  'Mercadolivre',
  'Loyaltycard',
] as const;

export type ModuleName = (typeof MODULE_NAMES)[number];

/**
 * Module name -> its page, loaded on first use, so a screen's code is fetched only when it is
 * first opened. A key gets its entry when its page lands; until then, like a name that is no key
 * at all, it opens nothing.
 */
export const classMap = {
  InfoPage: () => import('./content/infopage/info.page').then((m) => m.InfoPage),
} satisfies Partial<Record<ModuleName, PageLoader>>;
