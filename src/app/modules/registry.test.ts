import { pageLoaderFor } from '../shell/class-map';
import { InfoPage } from './content/infopage/infopage.page';
import { MODULE_NAMES, classMap } from './registry';

describe('the page registry', () => {
  it('has the seventeen keys, spelled as the backend writes them', () => {
    expect(MODULE_NAMES).toEqual([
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
    ]);
  });

  it('has entries only under those keys', () => {
    for (const key of Object.keys(classMap)) expect(MODULE_NAMES).toContain(key);
  });

  it('loads InfoPage on demand', async () => {
    const load = pageLoaderFor(classMap, 'InfoPage');
    expect(load).toBeDefined();
    await expect(load!()).resolves.toBe(InfoPage);
  });

  it.each([
    'infopage',
    'Infopage',
    'INFOPAGE',
    ' InfoPage',
    'Guestbook',
    '',
    'constructor',
    'toString',
    '__proto__',
    'hasOwnProperty',
    undefined,
    null,
    42,
  ])('opens nothing for %j', (name) => {
    expect(pageLoaderFor(classMap, name)).toBeUndefined();
  });
});
