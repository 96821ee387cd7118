/**
 * Start-up time on a throttled phone: the web version's cold start and the phone preview's warm
 * start (stored copy) to the home screen showing its entries, with an instant backend and with
 * one that answers after 3 s, beside the blank app's time to its title.
 */
import { Browser } from 'playwright-core';
import { DEMO_APP_ID, Servers, demoTitles, median, phoneContext, shownAt, throttle } from './lib';

const RUNS = Number(process.env['BENCH_RUNS'] ?? '5');

async function coldWeb(browser: Browser, servers: Servers, title: string): Promise<number> {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  await throttle(context, page);
  await page.goto(`${servers.webUrl}/?id=${DEMO_APP_ID}`, { waitUntil: 'commit' });
  const at = await shownAt(page, 'page-home', title);
  await context.close();
  return at;
}

async function warmPhone(browser: Browser, servers: Servers, title: string): Promise<number> {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  // The first start stores the copy; the measured one is the next.
  await page.goto(`${servers.webUrl}/phone/${DEMO_APP_ID}/`);
  await shownAt(page, 'page-home', title);
  await page.waitForFunction((key) => localStorage.getItem(key) !== null, '_app' + DEMO_APP_ID);
  await throttle(context, page);
  await page.reload({ waitUntil: 'commit' });
  const at = await shownAt(page, 'page-home', title);
  await context.close();
  return at;
}

async function blankTitle(browser: Browser, servers: Servers, warm: boolean): Promise<number> {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  if (warm) {
    await page.goto(servers.blankUrl + '/');
    await shownAt(page, 'ion-title', 'Blank');
  }
  await throttle(context, page);
  if (warm) await page.reload({ waitUntil: 'commit' });
  else await page.goto(servers.blankUrl + '/', { waitUntil: 'commit' });
  const at = await shownAt(page, 'ion-title', 'Blank');
  await context.close();
  return at;
}

async function runs(measure: () => Promise<number>): Promise<{ median: number; runs: number[] }> {
  const values: number[] = [];
  for (let i = 0; i < RUNS; i++) values.push(Math.round(await measure()));
  return { median: median(values), runs: values };
}

export async function measureStartup(browser: Browser, servers: Servers) {
  const title = demoTitles(servers.db)[0];
  const figures: Record<string, { median: number; runs: number[] }> = {};
  for (const delayMs of [0, 3000]) {
    servers.setBackendDelay(delayMs);
    const label = delayMs ? 'backend 3 s' : 'backend instant';
    figures[`web cold, ${label}`] = await runs(() => coldWeb(browser, servers, title));
    figures[`phone warm, ${label}`] = await runs(() => warmPhone(browser, servers, title));
  }
  servers.setBackendDelay(0);
  figures['blank cold'] = await runs(() => blankTitle(browser, servers, false));
  figures['blank warm'] = await runs(() => blankTitle(browser, servers, true));
  const ratios = {
    'phone warm, 3 s / instant':
      figures['phone warm, backend 3 s'].median / figures['phone warm, backend instant'].median,
    'phone warm / blank warm': figures['phone warm, backend instant'].median / figures['blank warm'].median,
    'web cold / blank cold': figures['web cold, backend instant'].median / figures['blank cold'].median,
  };
  return { runsEach: RUNS, throttling: 'CPU 4x, 150 ms RTT, 1.6 Mbps down', milliseconds: figures, ratios };
}
