/** A small build made the way scripts/build.mjs makes one, for the web server's unit tests. */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { prepareWebBuild } from '../web/build/build';
import type { BuildInfo } from '../web/server/build-layout';

/**
 * Exported so tests can look for the same values that were given to the build. Names under .test
 * are reserved and belong to no real host.
 */
export const API_ENDPOINT = 'https://api.example.test/v2';
export const FEED_QUERY_HOST = 'https://feeds.example.test';

/** What Angular's application builder writes into index.html, critical styles and all. */
const BUILT_INDEX = `<!doctype html>
<html lang="en" data-beasties-container>
  <head>
    <meta charset="utf-8">
    <title></title>
    <base href="/">
    <!-- phone only: the start-up id script, then the bridge -->
    <script src="app-id.js"></script>
    <script src="bridge.js"></script>
  <style>:root{--x:1}</style><link rel="stylesheet" href="styles-CCCCCCCC.css" media="print" onload="this.media='all'"><noscript><link rel="stylesheet" href="styles-CCCCCCCC.css"></noscript></head>
  <body>
    <app-root></app-root>
  <link rel="modulepreload" href="chunk-BBBBBBBB.js"><script src="main-AAAAAAAA.js" type="module"></script></body>
</html>
`;

export interface TestBuild {
  appDir: string;
  info: BuildInfo;
  /**
   * Path below appDir to the text written there before prepareWebBuild ran.
   */
  files: Record<string, string>;
  remove(): void;
}

/**
 * Every call makes a temporary directory of its own, so tests can change their build freely; the
 * caller must call remove().
 */
export function makeTestBuild(): TestBuild {
  const root = mkdtempSync(join(tmpdir(), 'web-build-'));
  // One level below root, because web/app.ts looks for a `web` directory beside appDir; remove()
  // then takes both.
  const appDir = join(root, 'browser');
  // Names such as main-AAAAAAAA.js fit the hashed-name pattern in web/app.ts, while favicon.ico
  // and app-id.js do not, so both caching rules have files to act on.
  const files: Record<string, string> = {
    'index.html': BUILT_INDEX,
    'main-AAAAAAAA.js': 'import "./chunk-BBBBBBBB.js";\n',
    'chunk-BBBBBBBB.js': 'export const library = 1;\n',
    'chunk-EEEEEEEE.js': 'export const lazy = 1;\n',
    'styles-CCCCCCCC.css': 'body{margin:0}\n',
    'media/font-DDDDDDDD.woff2': 'woff2',
    'assets/i18n/en.json': '{"APP":{}}\n',
    'assets/locales/de.js': '(function (global) {})(globalThis);\n',
    'assets/icon/favicon.ico': 'ico',
    'assets/imgs/logo.png': 'png',
    'svg/close.svg': '<svg xmlns="http://www.w3.org/2000/svg"></svg>',
    'app-id.js': '// written per app\n',
    'bridge.js': '// the phone shell injects its own\n',
  };
  for (const [name, text] of Object.entries(files)) {
    mkdirSync(dirname(join(appDir, name)), { recursive: true });
    writeFileSync(join(appDir, name), text);
  }
  // Sits just above appDir, so a path that climbs out with ../ has a real file to reach.
  writeFileSync(join(root, 'package.json'), '{"secret":"outside the build"}');
  // Runs after the files are written. The templates are read relative to the working directory, so
  // tests must start from the repository root.
  const info = prepareWebBuild({
    outDir: appDir,
    template: readFileSync('src/index.html', 'utf8'),
    workerTemplate: readFileSync('web/browser/service-worker.js', 'utf8'),
    apiEndpoint: API_ENDPOINT,
    feedQueryHost: FEED_QUERY_HOST,
  });
  return { appDir, info, files, remove: () => rmSync(root, { recursive: true, force: true }) };
}
