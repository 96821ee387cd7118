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
  ContactUs: () => import('./forms/contactus/contactus.page').then((m) => m.ContactUsPage),
  Quotation: () => import('./forms/quotation/quotation.page').then((m) => m.QuotationPage),
  Delivery: () => import('./forms/delivery/delivery.page').then((m) => m.DeliveryPage),
  CustomForm: () => import('./forms/customform/customform.page').then((m) => m.CustomFormPage),
  AboutUs: () => import('./content/aboutus/aboutus.page').then((m) => m.AboutUsPage),
  WebPage: () => import('./content/webpage/webpage.page').then((m) => m.WebPage),
  Video: () => import('./content/video/video.page').then((m) => m.VideoPage),
  Agenda: () => import('./content/agenda/agenda.page').then((m) => m.AgendaPage),
  Map: () => import('./content/map/map.page').then((m) => m.MapPage),
};
