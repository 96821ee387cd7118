/**
 * Lighthouse's mobile performance audit of the web version: the home screen, and three module
 * screens. Module screens have no address of their own, so each is measured as the only tab of
 * an app in the "tabs-top" layout, where it shows as the app starts.
 */
import * as chromeLauncher from 'chrome-launcher';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import lighthouse from 'lighthouse';
import { DEMO_APP_ID, Servers, chromiumPath, median } from './lib';

/** The module screens measured, each as the only tab of its own app, with that app's id. */
const MEASURED_MODULES: [name: string, appId: string][] = [
  ['InfoPage', 'be0c000000000000000000a1'],
  ['Wordpress', 'be0c000000000000000000a2'],
  ['ContactUs', 'be0c000000000000000000a3'],
];
/** Each figure is the median of this many runs: a single run's score moves by a few points. */
const LIGHTHOUSE_ROUNDS = 3;
/** Whole reports, for looking into a figure (not committed). */
const REPORTS_DIR = 'bench/.reports';

export interface LighthouseFigures {
  score: number;
  fcpMs: number;
  lcpMs: number;
  tbtMs: number;
  cls: number;
}

async function benchApps(servers: Servers): Promise<Record<string, string>> {
  const demo = (await servers.db.getApp(DEMO_APP_ID))!.record;
  const modules = (demo['modules'] as Record<string, unknown>[]) ?? [];
  // The blank app's score shows how much of the figure is the frameworks' own.
  const targets: Record<string, string> = {
    home: `${servers.webUrl}/?id=${DEMO_APP_ID}`,
    blank: `${servers.blankUrl}/`,
  };
  for (const [name, id] of MEASURED_MODULES) {
    const module = modules.find((m) => m['name'] === name);
    if (!module) continue;
    await servers.db.upsertApp({
      ...demo,
      id,
      style: { ...(demo['style'] as object), layout: 'tabs-top' },
      modules: [{ ...module, order: 0 }],
    });
    targets[name] = `${servers.webUrl}/?id=${id}`;
  }
  return targets;
}

export async function measureLighthouse(servers: Servers): Promise<Record<string, LighthouseFigures>> {
  const flags = [
    '--headless=new',
    '--disable-gpu',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
  ];
  if (process.getuid?.() === 0) flags.push('--no-sandbox');
  const chrome = await chromeLauncher.launch({ chromePath: chromiumPath(), chromeFlags: flags });
  const runs: Record<string, LighthouseFigures[]> = {};
  try {
    const targets = Object.entries(await benchApps(servers));
    // Round after round over every target, so that a slow moment of the machine spreads over all.
    for (let round = 0; round < LIGHTHOUSE_ROUNDS; round++) {
      for (const [name, url] of targets) {
        const result = await lighthouse(url, {
          port: chrome.port,
          output: 'json',
          onlyCategories: ['performance'],
          logLevel: 'error',
        });
        const lhr = result?.lhr;
        if (!lhr) throw new Error(`Lighthouse gave no result for ${name}`);
        mkdirSync(REPORTS_DIR, { recursive: true });
        writeFileSync(join(REPORTS_DIR, `lighthouse-${name}-${round + 1}.json`), JSON.stringify(lhr));
        const audit = (id: string) => lhr.audits[id]?.numericValue ?? NaN;
        (runs[name] ??= []).push({
          score: Math.round((lhr.categories['performance']?.score ?? 0) * 100),
          fcpMs: Math.round(audit('first-contentful-paint')),
          lcpMs: Math.round(audit('largest-contentful-paint')),
          tbtMs: Math.round(audit('total-blocking-time')),
          cls: Number(audit('cumulative-layout-shift').toFixed(3)),
        });
      }
    }
  } finally {
    await chrome.kill();
  }
  const figures: Record<string, LighthouseFigures> = {};
  for (const [name, list] of Object.entries(runs)) {
    const middle = (pick: (run: LighthouseFigures) => number) => median(list.map(pick));
    figures[name] = {
      score: middle((run) => run.score),
      fcpMs: middle((run) => run.fcpMs),
      lcpMs: middle((run) => run.lcpMs),
      tbtMs: middle((run) => run.tbtMs),
      cls: middle((run) => run.cls),
    };
  }
  return figures;
}
