// Builds the app with the settings of the environment baked in (see README, "Settings"), then
// lays out the build for the phone shell and the web server (web/build/build.ts).
import { spawnSync } from 'node:child_process';
import { tsImport } from 'tsx/esm/api';

const { loadSettings, settingsOrExit } = await tsImport('./settings.ts', import.meta.url);
const settings = settingsOrExit(() => loadSettings());
const defines = {
  __API_ENDPOINT__: JSON.stringify(settings.apiEndpoint),
  __MAPS_API_KEY__: JSON.stringify(settings.mapsApiKey),
  __HTTP_TIMEOUT_MS__: String(settings.httpTimeoutMs),
  __FEED_QUERY_HOST__: JSON.stringify(settings.feedQueryHost),
  __OFFLINE_WORKER__: String(settings.offlineWorker),
};
// The stats name the chunk of each screen (web/build/merge-chunks.ts, web/build/build.ts).
const args = ['build', '--stats-json', ...Object.entries(defines).map(([name, value]) => `--define=${name}=${value}`)];
// Angular's chunk optimizer merges the many small chunks the bundler splits shared code into: the
// start then fetches two files instead of some forty, and brotli compresses them as a whole.
const build = spawnSync('npx', ['ng', ...args, ...process.argv.slice(2)], {
  stdio: 'inherit',
  env: { NG_BUILD_OPTIMIZE_CHUNKS: '1', ...process.env },
});
if (build.status !== 0) process.exit(build.status ?? 1);
// Fewer, larger shared chunks for the screens (web/build/merge-chunks.ts).
const merge = spawnSync('npx', ['tsx', 'web/build/merge-chunks.ts'], { stdio: 'inherit' });
if (merge.status !== 0) process.exit(merge.status ?? 1);
const layout = spawnSync('npx', ['tsx', 'web/build/build.ts', settings.apiEndpoint, settings.feedQueryHost], {
  stdio: 'inherit',
});
process.exit(layout.status ?? 1);
