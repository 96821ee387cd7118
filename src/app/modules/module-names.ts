// Its own file, importing nothing, so that the backend's demo can be held to the same list.

/** The module `name` values exactly as the backend writes them (case matters). */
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
