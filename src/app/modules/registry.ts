import { ClassMap } from '../shell/class-map';

/**
 * Module name -> its page, loaded on first use. A name without an entry opens nothing.
 * Keys are the module names exactly as the backend writes them.
 */
export const classMap: ClassMap = {
  Gallery: () => import('./content/gallery/gallery.page').then((m) => m.GalleryPage),
  Facebook: () => import('./content/facebook/facebook.page').then((m) => m.FacebookPage),
  Rss: () => import('./content/rss/rss.page').then((m) => m.RssPage),
  Wordpress: () => import('./content/wordpress/wordpress.page').then((m) => m.WordpressPage),
  GoogleCalendar: () => import('./content/googlecalendar/googlecalendar.page').then((m) => m.GoogleCalendarPage),
  Mercadolivre: () => import('./content/mercadolivre/mercadolivre.page').then((m) => m.MercadolivrePage),
};
