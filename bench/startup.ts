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

export async function measureStartup(browser: Browser, servers: Servers) {
  const title = demoTitles(servers.db)[0];
  const scenarios: [string, number, () => Promise<number>][] = [];
  for (const delayMs of [0, 3000]) {
    const label = delayMs ? 'backend 3 s' : 'backend instant';
    scenarios.push([`web cold, ${label}`, delayMs, () => coldWeb(browser, servers, title)]);
    scenarios.push([`phone warm, ${label}`, delayMs, () => warmPhone(browser, servers, title)]);
  }
  scenarios.push(['blank cold', 0, () => blankTitle(browser, servers, false)]);
  scenarios.push(['blank warm', 0, () => blankTitle(browser, servers, true)]);
  // Round by round, so that a change in the machine's other load weighs on every scenario alike.
  const values: Record<string, number[]> = Object.fromEntries(scenarios.map(([name]) => [name, []]));
  for (let round = 0; round < RUNS; round++) {
    for (const [name, delayMs, measure] of scenarios) {
      servers.setBackendDelay(delayMs);
      values[name].push(Math.round(await measure()));
    }
  }
  servers.setBackendDelay(0);
  const figures = Object.fromEntries(
    Object.entries(values).map(([name, runs]) => [name, { median: median(runs), runs }]),
  );
  const ratios = {
    'phone warm, 3 s / instant':
      figures['phone warm, backend 3 s'].median / figures['phone warm, backend instant'].median,
    'phone warm / blank warm': figures['phone warm, backend instant'].median / figures['blank warm'].median,
    'web cold / blank cold': figures['web cold, backend instant'].median / figures['blank cold'].median,
  };
  return { runsEach: RUNS, throttling: 'CPU 4x, 150 ms RTT, 1.6 Mbps down', milliseconds: figures, ratios };
}
