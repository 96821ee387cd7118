/**
 * Weight: the JavaScript and CSS a browser loads before the home screen shows, ours against the
 * blank Ionic app, and the code each module screen loads when it is first opened.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { Browser, Page } from 'playwright-core';
import { Composition, composition } from './composition';
import { APP_DIR, DEMO_APP_ID, Servers, firstDemoTitle, phoneContext } from './lib';

export interface Bytes {
  raw: number;
  gzip: number;
  brotli: number;
}

function sizeOf(files: string[], dir: string): Bytes {
  const total: Bytes = { raw: 0, gzip: 0, brotli: 0 };
  for (const file of files) {
    const data = readFileSync(join(dir, file));
    total.raw += data.length;
    total.gzip += gzipSync(data, { level: 9 }).length;
    total.brotli += brotliCompressSync(data, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }).length;
  }
  return total;
}

/** Records the build's own script and style files the page fetches, by file name. */
function recordCode(page: Page, origin: string): Set<string> {
  const files = new Set<string>();
  page.on('response', (response) => {
    const url = new URL(response.url());
    const type = response.request().resourceType();
    if (url.origin !== origin || (type !== 'script' && type !== 'stylesheet')) return;
    files.add(url.pathname.split('/').pop() ?? '');
  });
  return files;
}

export async function measureWeight(browser: Browser, servers: Servers, blankDir: string) {
  const title = await firstDemoTitle(servers.db);

  const ours = await phoneContext(browser);
  const page = await ours.newPage();
  const ourFiles = recordCode(page, servers.webUrl);
  await page.goto(`${servers.webUrl}/?id=${DEMO_APP_ID}`);
  await page.locator('page-home').getByText(title, { exact: true }).first().waitFor();
  const startFiles = [...ourFiles];
  await ours.close();

  const blank = await phoneContext(browser);
  const blankPage = await blank.newPage();
  const blankFiles = recordCode(blankPage, servers.blankUrl);
  await blankPage.goto(servers.blankUrl + '/');
  await blankPage.locator('ion-title', { hasText: 'Blank' }).waitFor();
  const blankStart = [...blankFiles];
  await blank.close();

  // Our scripts and stylesheet lie in the build directory (build/, or build.<stamp>/ for the web).
  const ourCode = join(APP_DIR, 'build');
  const start = sizeOf(startFiles, ourCode);
  const blankBytes = sizeOf(blankStart, blankDir);

  // What opening each module screen fetches beyond the start; its own code is the part that no
  // other screen fetches (the rest is Ionic's fields, overlays and the like, shared by screens).
  const fetched: Record<string, string[]> = {};
  const names = ((await servers.db.getApp(DEMO_APP_ID))?.record['modules'] as { name: string; title: string }[]) ?? [];
  for (const module of names) {
    const context = await phoneContext(browser);
    const modulePage = await context.newPage();
    const files = recordCode(modulePage, servers.webUrl);
    await modulePage.goto(`${servers.webUrl}/?id=${DEMO_APP_ID}`);
    const home = modulePage.locator('page-home');
    await home.getByText(module.title, { exact: true }).first().waitFor();
    const before = new Set(files);
    await home.getByText(module.title, { exact: true }).first().click();
    await modulePage.waitForTimeout(1500);
    fetched[module.name] = [...files].filter((file) => !before.has(file));
    await context.close();
  }
  const modules: Record<string, Bytes & { files: number; own: Bytes & { files: number } }> = {};
  for (const [name, files] of Object.entries(fetched)) {
    const others = new Set(
      Object.entries(fetched)
        .filter(([other]) => other !== name)
        .flatMap(([, list]) => list),
    );
    const own = files.filter((file) => !others.has(file));
    modules[name] = {
      ...sizeOf(files, ourCode),
      files: files.length,
      own: { ...sizeOf(own, ourCode), files: own.length },
    };
  }

  const statSize = (dir: string) => (file: string) => readFileSync(join(dir, file)).length;
  const parts: { ours: Composition; blank: Composition } = {
    ours: composition(join(APP_DIR, '..', 'stats.json'), startFiles, statSize(ourCode)),
    blank: composition(join(blankDir, '..', 'stats.json'), blankStart, statSize(blankDir)),
  };

  return {
    composition: parts,
    start: {
      ours: start,
      blank: blankBytes,
      ratio: {
        raw: start.raw / blankBytes.raw,
        gzip: start.gzip / blankBytes.gzip,
        brotli: start.brotli / blankBytes.brotli,
      },
    },
    startFiles: { ours: startFiles, blank: blankStart },
    modules,
  };
}
