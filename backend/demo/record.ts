// Café Aurora: the demo app, one module of each of the seventeen kinds, with believable content.
import type { ModuleName } from '../../src/app/modules/module-names';
import type { AppInput, ModuleRecord } from '../records';

/**
 * The one id the whole seed hangs on: seedDemo writes the app row, both stored pictures and the
 * loyalty staff code under it, then reads the row back by it. Because it never varies, seeding
 * again rewrites the same app instead of adding a second one. It differs from the module ids below
 * only in its last three digits (a9b against b01 to b11), so take care not to mix them up when
 * copying one.
 */
export const DEMO_APP_ID = '5a0b2e67b8a94c3d2e1f0a9b';

/** Module ids are fixed so that links and tests can name them; one for each name the app knows. */
export const DEMO_MODULE_IDS = {
  InfoPage: '5a0b2e67b8a94c3d2e1f0b01',
  AboutUs: '5a0b2e67b8a94c3d2e1f0b02',
  Gallery: '5a0b2e67b8a94c3d2e1f0b03',
  WebPage: '5a0b2e67b8a94c3d2e1f0b04',
  Video: '5a0b2e67b8a94c3d2e1f0b05',
  Facebook: '5a0b2e67b8a94c3d2e1f0b06',
  Rss: '5a0b2e67b8a94c3d2e1f0b07',
  Map: '5a0b2e67b8a94c3d2e1f0b08',
  ContactUs: '5a0b2e67b8a94c3d2e1f0b09',
  Agenda: '5a0b2e67b8a94c3d2e1f0b0a',
  Quotation: '5a0b2e67b8a94c3d2e1f0b0b',
  Delivery: '5a0b2e67b8a94c3d2e1f0b0c',
  Wordpress: '5a0b2e67b8a94c3d2e1f0b0d',
  CustomForm: '5a0b2e67b8a94c3d2e1f0b0e',
  GoogleCalendar: '5a0b2e67b8a94c3d2e1f0b0f',
  Mercadolivre: '5a0b2e67b8a94c3d2e1f0b10',
  Loyaltycard: '5a0b2e67b8a94c3d2e1f0b11',
} as const satisfies Record<ModuleName, string>;

/**
 * The satisfies check above demands an id for every ModuleName and refuses unknown keys, so this
 * union follows the app's own list of names. A name added there stops this file compiling until it
 * gets an id here. Nothing forces a matching module(...) entry in demoApp, however; that has to be
 * added by hand.
 */
export type DemoModuleName = keyof typeof DEMO_MODULE_IDS;

/**
 * These stay plain strings because they go into the record as they are, unlike the parsed Rgba
 * constants of the drawing code. The logo's disc and several shop listings repeat the same values
 * as literals of their own, so a change here does not reach the pictures.
 */
const ROAST = '#8d5b3a';
const SAGE = '#6b8f71';
const BERRY = '#a4445b';

/**
 * Leaves out the three keys that the module helper in demoApp fills in, so each entry below states
 * only its own content.
 */
type Extra = Omit<ModuleRecord, 'id' | 'name' | 'order'>;

/** `photo` is the data address of the info page's picture, drawn at seed time. */
export function demoApp(photo: string): AppInput {
  // Looks the id up by name, so no entry repeats one by hand: module('Map', 7, ...) gets the id
  // ending in 0b08. The fields are spread last, so an id, name or order among them would win over
  // the values set here; Extra leaves those keys out for that reason.
  const module = (name: DemoModuleName, order: number, fields: Extra): ModuleRecord => ({
    id: DEMO_MODULE_IDS[name],
    name,
    order,
    ...fields,
  });

  // Each order equals the entry's place in the array, 0 to 16, and is written by hand, so
  // inserting an entry in the middle means renumbering those after it. The agenda is positional
  // too: twelve strings, January first, where the blank ones hold the place of a month without
  // events. Dropping the second would move the April text from index 3 to index 2. The
  // Mercadolivre username must stay equal to DEMO_SELLER in shop.ts, which repeats it as a
  // literal.
  const modules: ModuleRecord[] = [
    module('InfoPage', 0, {
      title: 'Welcome',
      icon: 'ion-ios-information-outline',
      style: { bgColor: ROAST },
      content:
        `<p><img src="${photo}" alt="A latte with a foam heart on our oak counter"></p>` +
        '<p>Café Aurora opened in 2014 in a former print shop on Rua Oscar Freire. We roast small ' +
        'batches of single-origin beans every Tuesday, bake our sourdough overnight and serve ' +
        'breakfast all day. Pull up a chair by the window: the Wi-Fi is free and the refills are cheap.</p>' +
        '<p><strong>Open</strong> Monday to Friday 7am–7pm, Saturday and Sunday 8am–6pm.</p>',
    }),
    module('AboutUs', 1, {
      title: 'About Us',
      icon: 'fa-users',
      style: { bgColor: SAGE },
      about:
        '<p>We are a family-run café and bakery. Marta bakes, Daniel roasts, and our team of ' +
        'twelve keeps the espresso machine humming from first light.</p>',
      mission:
        '<p>Honest coffee and real bread, made by hand from ingredients we can trace back to the ' +
        'farm, at prices our neighbours can afford every day.</p>',
      website: 'www.cafeaurora.example',
      facebook: 'https://www.facebook.com/cafeaurora.demo',
      twitter: 'https://twitter.com/cafeaurora_demo',
      email: 'hello@cafeaurora.example',
    }),
    module('Gallery', 2, {
      title: 'Gallery',
      icon: 'ion-ios-photos',
      style: { bgColor: ROAST },
      type: 'facebook',
      fb_id: '104857392615280',
      ig_id: '',
      content: '<p>Fresh from the oven and the roaster. Tap a photo to see it full size.</p>',
    }),
    module('WebPage', 3, {
      title: 'Full Menu',
      icon: 'fa-globe',
      style: { bgColor: SAGE },
      url: 'https://www.cafeaurora.example/menu',
      open_in: 'browser',
    }),
    module('Video', 4, {
      title: 'Our Roastery',
      icon: 'ion-social-youtube',
      style: { bgColor: BERRY },
      url: 'https://www.youtube.com/watch?v=Xq3vL7cZ1pE',
    }),
    module('Facebook', 5, {
      title: 'News',
      icon: 'fa-facebook-official',
      style: { bgColor: '#3b5998' },
      fb_id: 'cafeaurora.demo',
    }),
    module('Rss', 6, {
      title: 'Journal',
      icon: 'ion-social-rss',
      style: { bgColor: '#e67e22' },
      url: 'https://www.cafeaurora.example/journal/feed.xml',
    }),
    module('Map', 7, {
      title: 'Find Us',
      icon: 'fa-map-marker',
      style: { bgColor: BERRY },
      address: 'Rua Oscar Freire 1120, Pinheiros, São Paulo - SP, 05409-010, Brazil',
    }),
    module('ContactUs', 8, {
      title: 'Contact',
      icon: 'ion-ios-email-outline',
      style: { bgColor: SAGE },
      text: '<p>Questions, feedback or a compliment for the barista? Write to us and we will answer within a day.</p>',
    }),
    module('Agenda', 9, {
      title: 'Events',
      icon: 'fa-calendar',
      style: { bgColor: ROAST },
      agenda: [
        '<p><strong>Jan 6</strong> – King cake day: a slice free with every coffee.</p>',
        '',
        '<p><strong>Saturdays</strong> – Latte art class at 10am, six seats, book at the counter.</p>',
        '<p><strong>Apr 18</strong> – Easter bread tasting.</p><p><strong>Apr 26</strong> – Open roastery morning.</p>',
        '   ',
        '<p><strong>June festival</strong> – Corn cake, hot chocolate and live forró in the courtyard.</p>',
        '<p><strong>Jul 12</strong> – Single-origin cupping with our Minas Gerais growers.</p>',
        '',
        '<p><strong>Sep 20</strong> – Café Aurora turns another year older: cake for everyone from 4pm.</p>',
        '<p><strong>Oct 1</strong> – International Coffee Day: double stamps on your loyalty card.</p>',
        '\n',
        '<p><strong>Dec 24</strong> – Panettone pre-orders close.</p><p>Closed Dec 25 and Jan 1.</p>',
      ],
    }),
    module('Quotation', 10, {
      title: 'Catering Quote',
      icon: 'fa-calculator',
      style: { bgColor: SAGE },
      text:
        '<p>Coffee breaks, brunches and office mornings for 10 to 200 guests. Tell us what you ' +
        'need and we will send a quote by e-mail.</p>',
    }),
    module('Delivery', 11, {
      title: 'Order Delivery',
      icon: 'ion-android-bicycle',
      style: { bgColor: BERRY },
    }),
    module('Wordpress', 12, {
      title: 'Blog',
      icon: 'ion-social-wordpress',
      style: { bgColor: '#21759b' },
      url: 'https://blog.cafeaurora.example',
      content: '<p>Recipes, brewing guides and stories from the farms we buy from.</p>',
    }),
    module('CustomForm', 13, {
      title: 'Cake Order',
      icon: 'fa-list-alt',
      style: { bgColor: ROAST },
      text: '<p>Order a celebration cake at least two days ahead. We will call you to confirm.</p>',
      fields: [
        { id: 101, order: 0, type: 'input', label: 'Your name', required: true },
        { id: 102, order: 1, type: 'input', label: 'Phone number', required: true },
        {
          id: 103,
          order: 2,
          type: 'dropdown',
          label: 'Size',
          required: true,
          options: '6 inches (serves 8)\n8 inches (serves 12)\n10 inches (serves 20)',
        },
        {
          id: 104,
          order: 3,
          type: 'checkboxlist',
          label: 'Flavours',
          required: false,
          options: 'Chocolate\nLemon\nCarrot\nRed velvet',
        },
        { id: 105, order: 4, type: 'input', label: 'Message on the cake', required: false, multiline: true },
      ],
    }),
    module('GoogleCalendar', 14, {
      title: 'Calendar',
      icon: 'ion-ios-calendar-outline',
      style: { bgColor: SAGE },
      calendar_id: 'cafeaurora.demo@group.calendar.google.com',
    }),
    module('Mercadolivre', 15, {
      title: 'Shop Beans',
      icon: 'fa-shopping-bag',
      style: { bgColor: '#f1c40f' },
      username: 'CAFEAURORA_DEMO',
    }),
    module('Loyaltycard', 16, {
      title: 'Loyalty Card',
      icon: 'fa-coffee',
      style: { bgColor: BERRY },
      type: 9,
      description: '<p>Get a stamp with every hot drink. Nine stamps and the next one is on us.</p>',
      terms:
        '<p>One stamp per hot drink purchased. Stamps are granted by our staff only and are kept ' +
        'on this device. The free drink is any regular-size coffee or tea. Not valid with other offers.</p>',
      freebie: 'a regular coffee or tea of your choice',
    }),
  ];

  // The custom logo and background are only flagged here; seedDemo stores their bytes with
  // putImage in the same transaction as this record. The info page photo takes the other road and
  // travels inside the record as a data address. The loyalty staff code is absent as well, since
  // seedDemo sets it separately, and no status is given. The last two digits of iconBgColor are
  // its opacity in CSS notation: cc is 204 of 255, or 80%.
  return {
    id: DEMO_APP_ID,
    name: 'Café Aurora',
    style: {
      layout: 'icons-3col',
      home: { logoType: 'default' },
      custom: { logo: true, bg: true },
      iconBgColor: '#ffffffcc',
      iconColor: ROAST,
      textColor: '#3e2723',
    },
    images: { logo: true },
    modules,
  };
}
