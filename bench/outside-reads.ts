/**
 * Outside fetches per 100 public reads of one module: a WordPress module's first page and an RSS
 * module's feed query, read one after another and all at once, with the backend's kept replies
 * on (OUTSIDE_CACHE_MS's default) and off. The site and the feed are stand-ins on 127.0.0.1
 * that count what they are asked; the backend answers through `inject`, its outside calls go
 * over real sockets. The read limits are off, so that they do not cut the run short.
 */
import { resolve } from 'node:path';
import { startFakeService, sendJson } from '../testing/fake-service';
import { buildApp } from '../backend/app';
import { openDb } from '../backend/db';
import { loadBackendSettings } from '../backend/settings';

const APP = 'be0c4be0c4be0c4be0c4be0c';
const READS = 100;

interface Figures {
  /** Outside fetches for READS reads: [WordPress, feed]. */
  oneByOne: [number, number];
  atOnce: [number, number];
}

export interface OutsideReadFigures {
  reads: number;
  cacheOn: Figures;
  cacheOff: Figures;
}

// A page of ten posts with their embeds: some 60 kB, as real sites send.
const POSTS = Array.from({ length: 10 }, (_, i) => ({
  id: i + 1,
  title: { rendered: `Post ${i + 1}` },
  content: { rendered: `<p>${'Words of a post. '.repeat(300)}</p>` },
}));
const FEED = `<rss version="2.0"><channel>${Array.from(
  { length: 20 },
  (_, i) => `<item><title>Item ${i}</title><description>${'Text. '.repeat(100)}</description></item>`,
).join('')}</channel></rss>`;

export async function measureOutsideReads(): Promise<OutsideReadFigures> {
  const site = await startFakeService((req, res) => {
    if (req.path === '/wp-json/wp/v2/posts') return sendJson(res, 200, POSTS);
    res.writeHead(200, { 'content-type': 'application/rss+xml' }).end(FEED);
  });
  const db = await openDb(':memory:');
  await db.upsertApp({
    id: APP,
    name: 'Bench',
    style: { custom: {} },
    modules: [
      { id: 'wp', name: 'Wordpress', icon: 'x', url: site.url },
      { id: 'rss', name: 'Rss', icon: 'x', url: `${site.url}/feed.xml` },
    ],
  });
  const posts = `/v2/modules/wordpress/wp/get-posts?app_id=${APP}&page=1`;
  const query = `select title, link, pubDate, description from rss where url="${site.url}/feed.xml"`;
  const feed = `/v1/public/yql?format=json&q=${encodeURIComponent(query)}`;

  const run = async (cacheMs: string): Promise<Figures> => {
    const backend = () =>
      buildApp({
        db,
        settings: loadBackendSettings({
          BACKEND_DB: ':memory:',
          OUTSIDE_ALLOW_PRIVATE: 'true',
          OUTSIDE_CACHE_MS: cacheMs,
          OUTSIDE_READ_RATE_LIMIT: '0',
          OUTSIDE_APP_RATE_LIMIT: '0',
        }),
      });
    const fetches = () => {
      const counts: [number, number] = [
        site.seen.filter((r) => r.path.endsWith('/posts')).length,
        site.seen.filter((r) => r.path === '/feed.xml').length,
      ];
      site.seen.length = 0;
      return counts;
    };
    const check = (status: number) => {
      if (status !== 200) throw new Error(`a read answered ${status}`);
    };

    // A fresh backend for each way of reading, so nothing is kept from the one before.
    let app = backend();
    for (let i = 0; i < READS; i++) check((await app.inject({ url: posts })).statusCode);
    for (let i = 0; i < READS; i++) check((await app.inject({ url: feed })).statusCode);
    const oneByOne = fetches();
    await app.close();

    app = backend();
    const all = await Promise.all([
      ...Array.from({ length: READS }, () => app.inject({ url: posts })),
      ...Array.from({ length: READS }, () => app.inject({ url: feed })),
    ]);
    all.forEach((res) => check(res.statusCode));
    const atOnce = fetches();
    await app.close();
    return { oneByOne, atOnce };
  };

  try {
    return { reads: READS, cacheOn: await run('60000'), cacheOff: await run('0') };
  } finally {
    await db.close();
    await site.close();
  }
}

export function printOutsideReads(f: OutsideReadFigures): void {
  console.log(`\nOutside fetches per ${f.reads} reads of one module (WordPress posts | RSS feed query)`);
  for (const [name, figures] of [
    ['cache on (60 s)', f.cacheOn],
    ['cache off', f.cacheOff],
  ] as const) {
    console.log(
      `  ${name.padEnd(16)} one after another ${figures.oneByOne.join(' | ').padEnd(10)}` +
        ` all at once ${figures.atOnce.join(' | ')}`,
    );
  }
}

/** `npx tsx bench/outside-reads.ts`: one run, figures printed. */
if (process.argv[1] && resolve(process.argv[1]) === resolve('bench/outside-reads.ts')) {
  printOutsideReads(await measureOutsideReads());
}
