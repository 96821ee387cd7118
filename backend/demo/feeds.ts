// The demo café's posts, photos and journal feed, written into the demo source at seed time.
import type { BackendDb } from '../db';
import type { JsonObject } from '../records';
import { demoContent, MEDIA_REF } from './content-store';
import { drawPictureSet, type SceneKind } from './feed-pictures';
import { DEMO_APP_ID, DEMO_MODULE_IDS, demoApp } from './record';

/**
 * The index is part of the picture keys, and posts and photos pick a variant by taking their
 * number modulo this length, so a key they name is one that feedPictures() makes. Reordering the
 * list changes which picture stands behind a key.
 */
const VARIANTS: readonly [SceneKind, number][] = [
  ['cup', 0],
  ['loaf', 1],
  ['beans', 2],
  ['cake', 3],
  ['cup', 3],
  ['loaf', 0],
  ['beans', 1],
  ['cake', 2],
];

/**
 * Stored items hold this reference and not a full address, so the content does not depend on the
 * public URL of the server; withMediaAddresses() fills that in.
 */
const media = (key: string) => `${MEDIA_REF}${key}`;

let pictures: Map<string, Buffer> | undefined;

// Drawing takes a moment, so one process draws once however often it seeds.
function feedPictures(): Map<string, Buffer> {
  if (pictures) return pictures;
  pictures = new Map();
  VARIANTS.forEach(([kind, palette], i) => {
    const set = drawPictureSet(kind, palette);
    // Four sizes for each of eight variants, 32 buffers kept for the life of the process. The
    // names must fit MEDIA_KEY (lower case, digits, hyphens, .png), or putMedia() throws while
    // seeding.
    pictures!.set(`photo-${i}-full.png`, set.full);
    pictures!.set(`photo-${i}-album.png`, set.album);
    pictures!.set(`post-${i}.png`, set.wide);
    pictures!.set(`thumb-${i}.png`, set.thumb);
  });
  return pictures;
}

const BLOG_TOPICS = [
  ['How we roast on Tuesdays', 'Small batches, a lot of listening: the first crack tells us more than any timer.'],
  [
    'A brewing guide for the V60',
    'Fifteen grams, two hundred and fifty of water, three minutes. Then adjust to taste.',
  ],
  ['Meet the growers of Serra da Mantiqueira', 'We visited the Andrade family farm during the harvest.'],
  ['Sourdough starter, week one', 'Flour, water and patience. Our starter Dona Flor is eleven years old.'],
  ['Why we switched to oat milk by default', 'It steams beautifully and most of you were asking for it anyway.'],
  ['Cold brew for the summer', 'Coarse grind, cold water, eighteen hours in the fridge. Serve over ice.'],
  ['The story behind our carrot cake', 'Marta’s grandmother’s recipe, with a chocolate glaze on top, as it should be.'],
  ['Espresso recipes we dial in every morning', 'Eighteen grams in, thirty-six out, in about twenty-eight seconds.'],
  ['Latte art: the tulip', 'Start low, push forward, lift and cut through. Practice with water and a drop of soap.'],
  ['A visit to the mill', 'Our flour comes from a stone mill two hours away from the city.'],
  ['Decaf that tastes like coffee', 'Swiss water process beans from Minas Gerais, roasted a touch darker.'],
] as const;

/**
 * Builds 23 posts from 11 topics, newest first, since list order becomes the stored position.
 * Topics repeat in rounds: n = 11 is "part 2" of the first topic and n = 22 is "part 3".
 */
function wordpressPosts(): JsonObject[] {
  const posts: JsonObject[] = [];
  for (let n = 0; n < 23; n++) {
    const [title, excerpt] = BLOG_TOPICS[n % BLOG_TOPICS.length]!;
    const round = Math.floor(n / BLOG_TOPICS.length);
    const id = 900 - n;
    // Each run of other characters becomes one hyphen, so "Latte art: the tulip" gives
    // latte-art-the-tulip. The round number at the end keeps repeated topics apart: at n = 19 it
    // is latte-art-the-tulip-2.
    const slug = `${title.toLowerCase().replace(/[^a-z0-9]+/g, '-')}${round ? `-${round + 1}` : ''}`;
    const variant = n % VARIANTS.length;
    // Dates are fixed and do not follow the time of seeding: month index 11 is December, so the
    // posts run from 20 December 2026 back in steps of 4 days to 23 September. The slice cuts off
    // the milliseconds and the Z.
    const post: JsonObject = {
      id,
      date: new Date(Date.UTC(2026, 11, 20) - n * 4 * 86_400_000).toISOString().slice(0, 19),
      slug,
      status: 'publish',
      type: 'post',
      link: `https://blog.cafeaurora.example/${slug}/`,
      title: { rendered: round ? `${title} (part ${round + 1})` : title },
      excerpt: { rendered: `<p>${excerpt}</p>\n`, protected: false },
    };
    // Some posts have no featured image; one has an image too small for a thumbnail size.
    if (n % 4 === 3) post['featured_media'] = 0;
    else if (n === 5) {
      // This entry has neither sizes nor a source_url, so a reader finds a featured image with no
      // address to show.
      post['featured_media'] = 5000 + n;
      post['_embedded'] = {
        'wp:featuredmedia': [{ id: 5000 + n, media_details: { width: 120, height: 90, sizes: {} } }],
      };
    } else {
      post['featured_media'] = 5000 + n;
      post['_embedded'] = {
        author: [{ id: 2, name: 'Marta' }],
        'wp:featuredmedia': [
          {
            id: 5000 + n,
            media_type: 'image',
            media_details: {
              width: 640,
              height: 640,
              sizes: {
                thumbnail: { width: 160, height: 160, source_url: media(`thumb-${variant}.png`) },
                full: { width: 640, height: 640, source_url: media(`photo-${variant}-full.png`) },
              },
            },
          },
        ],
      };
    }
    posts.push(post);
  }
  return posts;
}

/**
 * Read side by side with FB_TYPES, entry by entry, so keep both the same length. The entries
 * without a message fall on a photo and a video, and the status entries, which get no picture, do
 * have a message; that way no post comes out empty.
 */
const FB_MESSAGES = [
  'Fresh sourdough just came out of the oven. First come, first served!',
  'This week’s single origin: a natural-process Bourbon from Carmo de Minas. Notes of cherry and cocoa.',
  undefined,
  'Latte art class this Saturday at 10am. Six seats, sign up at the counter.',
  'We are closed on Monday for a deep clean of the roaster. See you Tuesday!',
  'Carrot cake with chocolate glaze is back on the menu.',
  undefined,
  'Thank you for 10 years of mornings together. Cake for everyone from 4pm.',
];
const FB_TYPES = ['photo', 'photo', 'photo', 'status', 'link', 'photo', 'video', 'status'] as const;

/** Facebook's time stamps: "2026-12-22T18:00:00+0000". */
const graphTime = (ms: number) => new Date(ms).toISOString().slice(0, 19) + '+0000';

/**
 * Builds 20 posts dated back from now, newest first. The age in hours is 3n² + 2, so the gaps
 * widen: 2 hours for the first post, 5 for the second and 1085, about 45 days, for the last.
 */
function facebookPosts(now: number): JsonObject[] {
  const posts: JsonObject[] = [];
  for (let n = 0; n < 20; n++) {
    const type = FB_TYPES[n % FB_TYPES.length]!;
    const message = FB_MESSAGES[n % FB_MESSAGES.length];
    const post: JsonObject = {
      id: `104857392615280_${7000 + n}`,
      from: { id: '104857392615280', name: 'Café Aurora' },
      created_time: graphTime(now - (n * n * 3 + 2) * 3_600_000),
      type,
      link: `https://www.facebook.com/cafeaurora.demo/posts/${7000 + n}`,
    };
    if (message) post['message'] = message;
    if (type !== 'status') post['full_picture'] = media(`post-${n % VARIANTS.length}.png`);
    // The first post shows grouped thousands; some posts carry no like summary at all.
    if (n % 5 !== 4) post['likes'] = { data: [], summary: { total_count: n === 0 ? 1234 : 12 + ((n * 37) % 180) } };
    // Counts are worked out from n, so they are the same at each seeding: n = 5 gets 12 + 185 mod
    // 180 = 17 likes and 35 mod 23 = 12 comments.
    post['comments'] = { data: [], summary: { total_count: n === 0 ? 1048 : (n * 7) % 23 } };
    posts.push(post);
  }
  return posts;
}

/**
 * Makes 36 photos for one source and 40 for the other, each in its own item shape. Every third of
 * the first kind has a name; the rest lack the key altogether. The second list starts three
 * variants on, so the two galleries do not open with the same picture.
 */
function galleryPhotos(): { fb: JsonObject[]; ig: JsonObject[] } {
  const fb: JsonObject[] = [];
  for (let n = 0; n < 36; n++) {
    const v = n % VARIANTS.length;
    fb.push({
      id: `10485739${2000 + n}`,
      ...(n % 3 === 0 ? { name: 'From the roastery' } : {}),
      images: { album: media(`photo-${v}-album.png`), full: media(`photo-${v}-full.png`) },
    });
  }
  const ig: JsonObject[] = [];
  for (let n = 0; n < 40; n++) {
    const v = (n + 3) % VARIANTS.length;
    ig.push({
      id: `17895${40000 + n}`,
      type: 'image',
      link: `https://www.instagram.com/p/cafeaurora${n}/`,
      images: { standard_resolution: { url: media(`photo-${v}-full.png`) } },
    });
  }
  return { fb, ig };
}

/**
 * The ampersand goes first; otherwise the & of a fresh &lt; would be escaped again. Quotes are
 * left alone, so use this for element text and not for attribute values.
 */
const escapeXml = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/**
 * Writes an RSS 2.0 document of eight entries, 5 days apart, from now back to 35 days ago. Titles
 * are escaped, but the HTML goes into CDATA as it is, so an entry must not contain "]]>", which
 * would end the section early.
 */
function journalFeed(now: number): string {
  const entries = [
    ['Harvest notes from Carmo de Minas', '<p>The cherries came in <strong>late and sweet</strong> this year.</p>'],
    ['New on the menu: pão de queijo', '<p>Baked every hour from 7am. Crispy outside, chewy inside.</p>'],
    ['Our roaster turns five', '<p>Five years, 40 tonnes and one very patient neighbour.</p>'],
    ['How to store your beans', '<p>Airtight, dark, cool. <em>Never</em> in the fridge.</p>'],
    ['Café Aurora at the São Paulo Coffee Festival', '<p>Find us at stand 42, Saturday and Sunday.</p>'],
    ['Recipe: iced café com leite', '<p>Double espresso, cold milk, ice and a spoon of condensed milk.</p>'],
    ['Meet Joana, our new head barista', '<p>Joana came to us from Belo Horizonte with two latte art trophies.</p>'],
    ['Holiday opening hours', '<p>Open every day until Dec 24, 8am–4pm. Closed Dec 25 and Jan 1.</p>'],
  ];
  const items = entries
    .map(
      ([title, html], i) => `
    <item>
      <title>${escapeXml(title!)}</title>
      <link>https://www.cafeaurora.example/journal/${i + 1}</link>
      <pubDate>${new Date(now - i * 5 * 86_400_000).toUTCString()}</pubDate>
      <description><![CDATA[${html}]]></description>
    </item>`,
    )
    .join('');
  // The XML declaration has to be the very first text of the document, so nothing may come between
  // the backtick and it.
  return `<?xml version="1.0" encoding="UTF-8"?>
<rss version="2.0">
  <channel>
    <title>Café Aurora Journal</title>
    <link>https://www.cafeaurora.example/journal</link>
    <description>News from the café and the roastery</description>${items}
  </channel>
</rss>
`;
}

/** Writes the feed modules' demo content for the demo app (rewriting what was there). */
export function seedFeedDemo(db: BackendDb, now = Date.now()): Promise<void> {
  const store = demoContent(db);
  // The journal is stored under the address that the demo app's own Rss module names, so a lookup
  // by that address finds it. Without such a module or a text url, no feed is written.
  const rss = demoApp('').modules?.find((m) => m.name === 'Rss');
  // All writes run inside one sql.tx call, and replaceItems() opens another within it, so tx has
  // to allow nesting. Pictures are overwritten key by key; one whose key is no longer drawn stays
  // in the table.
  return db.sql.tx(async () => {
    for (const [key, data] of feedPictures()) await store.putMedia(key, 'image/png', data);
    await store.replaceItems(DEMO_APP_ID, DEMO_MODULE_IDS.Wordpress, 'wordpress', wordpressPosts());
    await store.replaceItems(DEMO_APP_ID, DEMO_MODULE_IDS.Facebook, 'facebook', facebookPosts(now));
    const { fb, ig } = galleryPhotos();
    // Both galleries belong to the same module. Replacing items clears one source only, so the
    // second call leaves the first list in place.
    await store.replaceItems(DEMO_APP_ID, DEMO_MODULE_IDS.Gallery, 'gallery-fb', fb);
    await store.replaceItems(DEMO_APP_ID, DEMO_MODULE_IDS.Gallery, 'gallery-ig', ig);
    if (typeof rss?.['url'] === 'string') await store.putFeed(rss['url'], journalFeed(now));
  });
}
