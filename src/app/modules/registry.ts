import { PageLoader } from '../shell/class-map';
import type { ModuleName } from './module-names';

/**
 * Module name -> its page, loaded on first use, so a screen's code is fetched only when it is
 * first opened. The compiler holds it to the module names, each with a page and no other key;
 * any other name in a record opens nothing.
 */
export const classMap = {
  InfoPage: () => import('./content/infopage/infopage.page').then((m) => m.InfoPage),
  Gallery: () => import('./content/gallery/gallery.page').then((m) => m.GalleryPage),
  Facebook: () => import('./content/facebook/facebook.page').then((m) => m.FacebookPage),
  Rss: () => import('./content/rss/rss.page').then((m) => m.RssPage),
  Wordpress: () => import('./content/wordpress/wordpress.page').then((m) => m.WordpressPage),
  AboutUs: () => import('./content/aboutus/aboutus.page').then((m) => m.AboutUsPage),
  WebPage: () => import('./content/webpage/webpage.page').then((m) => m.WebPage),
  Video: () => import('./content/video/video.page').then((m) => m.VideoPage),
  Map: () => import('./content/map/map.page').then((m) => m.MapPage),
  ContactUs: () => import('./forms/contactus/contactus.page').then((m) => m.ContactUsPage),
  Agenda: () => import('./content/agenda/agenda.page').then((m) => m.AgendaPage),
  Quotation: () => import('./forms/quotation/quotation.page').then((m) => m.QuotationPage),
  Delivery: () => import('./forms/delivery/delivery.page').then((m) => m.DeliveryPage),
  CustomForm: () => import('./forms/customform/customform.page').then((m) => m.CustomFormPage),
  GoogleCalendar: () => import('./content/googlecalendar/googlecalendar.page').then((m) => m.GoogleCalendarPage),
  Mercadolivre: () => import('./content/mercadolivre/mercadolivre.page').then((m) => m.MercadolivrePage),
  Loyaltycard: () => import('./loyaltycard/loyaltycard.page').then((m) => m.LoyaltycardPage),
} satisfies Record<ModuleName, PageLoader>;
