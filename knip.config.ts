import type { KnipConfig } from 'knip';

// Unused files, exports and dependencies (`npm run check`). Each entry below says why knip cannot
// see the use by itself.
const config: KnipConfig = {
  // A type that an exported signature uses stays exported, so that callers can name it.
  ignoreExportsUsedInFile: { interface: true, type: true },
  entry: [
    // `ng test` runs the app's tests (angular.json's unit-test target, with this runner config).
    'src/**/*.test.ts',
    'vitest-base.config.ts',
    // Copied into the build as they are (angular.json's assets).
    'src/app-id.js',
    'src/bridge.js',
    // Built (early-config.ts) or read as a template (service-worker.js) by web/build/build.ts.
    'web/browser/early-config.ts',
    'web/browser/service-worker.js',
    // The blank Ionic app the benchmarks compare with: bench/make-blank.ts copies and builds it.
    'bench/blank-template/src/main.ts',
    // The scripts `npm start`, `npm run web` and `npm run backend` run as `exec node …`, which knip
    // does not read (exec lets the shell hand its process, and the stop signals, to node).
    'scripts/start.mjs',
    'web/server/server.ts',
    'backend/server.ts',
    // The service units' readiness check (deploy/*.service).
    'deploy/wait-ready.mjs',
    // Run by hand: the glyph-table and locale-list generators.
    'scripts/glyphs.mjs',
    'scripts/locales.mjs',
  ],
  ignoreBinaries: [
    // Debian's programs, which the benchmarks that measure against nginx start.
    'nginx',
    'wrk',
  ],
  ignoreDependencies: [
    // Ionic's components call them through Capacitor's bridge on a phone (the keyboard's resize
    // mode for inputs, the status bar's style under card modals); no file of ours imports them.
    '@capacitor/keyboard',
    '@capacitor/status-bar',
    // The phone shell's launch screen, shown and hidden by the native side from its settings.
    '@capacitor/splash-screen',
    // Icon fonts that src/global.scss loads by path.
    'font-awesome',
    'ionicons-v2',
    // The cache worker's modules, copied into the build by web/build/build.ts (copyWorkbox) by name.
    'workbox-core',
    'workbox-routing',
    'workbox-strategies',
  ],
};

export default config;
