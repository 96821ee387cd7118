/**
 * Start-up time on a throttled phone: the web version's cold start and the phone preview's warm
 * start (stored copy) to the home screen showing its entries, with an instant backend and with
 * one that answers after 3 s, beside the blank app's time to its title.
 */
import { Browser } from 'playwright-core';
import { DEMO_APP_ID, Servers, firstDemoTitle, median, phoneContext, shownAt, throttle } from './lib';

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

export async function measureStartup(browser: Browser, servers: Servers) {
  const title = await firstDemoTitle(servers.db);
  const scenarios: { name: string; delayMs: number; measure: () => Promise<number>; runs: number[] }[] = [];
  const add = (name: string, delayMs: number, measure: () => Promise<number>) =>
    scenarios.push({ name, delayMs, measure, runs: [] });
  for (const delayMs of [0, 3000]) {
    const label = delayMs ? 'backend 3 s' : 'backend instant';
    add(`web cold, ${label}`, delayMs, () => coldWeb(browser, servers, title));
    add(`phone warm, ${label}`, delayMs, () => warmPhone(browser, servers, title));
  }
  add('blank cold', 0, () => blankTitle(browser, servers, false));
  add('blank warm', 0, () => blankTitle(browser, servers, true));
  // Round by round, so that a change in the machine's other load weighs on every scenario alike.
  for (let round = 0; round < RUNS; round++) {
    for (const { delayMs, measure, runs } of scenarios) {
      servers.setBackendDelay(delayMs);
      runs.push(Math.round(await measure()));
    }
  }
  servers.setBackendDelay(0);
  const figures = Object.fromEntries(scenarios.map(({ name, runs }) => [name, { median: median(runs), runs }]));
  const medianOf = (name: string) => {
    const figure = figures[name];
    if (!figure) throw new Error(`No start-up scenario "${name}"`);
    return figure.median;
  };
  const ratios = {
    'phone warm, 3 s / instant': medianOf('phone warm, backend 3 s') / medianOf('phone warm, backend instant'),
    'phone warm / blank warm': medianOf('phone warm, backend instant') / medianOf('blank warm'),
    'web cold / blank cold': medianOf('web cold, backend instant') / medianOf('blank cold'),
  };
  return { runsEach: RUNS, throttling: 'CPU 4x, 150 ms RTT, 1.6 Mbps down', milliseconds: figures, ratios };
}
