// Builds the app, then runs the reference backend and the web side together until stopped.
import { spawn, spawnSync } from 'node:child_process';
import { availableParallelism } from 'node:os';
import { tsImport } from 'tsx/esm/api';

const { allowedOrigins, loadSettings, settingsOrExit } = await tsImport('./settings.ts', import.meta.url);
// Both read before the build, so a bad value stops the start at once.
const settings = settingsOrExit(() => loadSettings());
const origins = settingsOrExit(() => allowedOrigins());
// The web side answers with one process per core unless WEB_WORKERS says otherwise.
const webEnv = { ...process.env, WEB_WORKERS: process.env.WEB_WORKERS?.trim() || String(availableParallelism()) };
const { loadWebSettings } = await tsImport('../web/server/settings.ts', import.meta.url);
try {
  loadWebSettings(webEnv);
} catch (err) {
  console.error(err.message);
  process.exit(1);
}
const DEMO_APP_ID = '5a0b2e67b8a94c3d2e1f0a9b';

if (!process.argv.includes('--no-build')) {
  const build = spawnSync('node', ['scripts/build.mjs'], { stdio: 'inherit' });
  if (build.status !== 0) process.exit(build.status ?? 1);
}

const children = [
  // Node itself, not npx, so that the stop signal reaches the servers (npx does not pass it on).
  spawn(process.execPath, ['--import', 'tsx', 'backend/server.ts'], { stdio: 'inherit' }),
  spawn(process.execPath, ['--import', 'tsx', 'web/server/server.ts'], { stdio: 'inherit', env: webEnv }),
];

// Each server stops its own processes within its own limit (requests and mails under way
// finish first); this one ends only after both, so that a restart finds the ports free.
const STOP_LIMIT_MS = 120_000;
let stopping = false;
let stopCode = 0;
const running = () => children.filter((child) => child.exitCode === null && child.signalCode === null);
function stop(code) {
  if (stopping) return;
  stopping = true;
  stopCode = code;
  for (const child of running()) child.kill('SIGTERM');
  setTimeout(() => {
    for (const child of running()) child.kill('SIGKILL');
  }, STOP_LIMIT_MS).unref();
}
for (const child of children)
  child.on('exit', (code) => {
    stop(code ?? 1);
    if (running().length === 0) process.exit(stopCode);
  });
process.on('SIGINT', () => stop(0));
process.on('SIGTERM', () => stop(0));

// The addresses are printed once both servers answer, after the backend's own start-up lines.
async function answers(url) {
  try {
    return (await fetch(url)).status < 500;
  } catch {
    return false;
  }
}

const web = `http://127.0.0.1:${settings.webPort}`;
const backend = `http://127.0.0.1:${settings.backendPort}/health`;
const started = Date.now();
while (!stopping && !((await answers(backend)) && (await answers(`${web}/?id=${DEMO_APP_ID}`)))) {
  if (Date.now() - started > 60_000) {
    console.error('The servers did not answer within a minute; see the messages above.');
    stop(1);
    break;
  }
  await new Promise((done) => setTimeout(done, 250));
}
if (!stopping) {
  console.log(`
  The demo app is running:
    web version    ${web}/?id=${DEMO_APP_ID}
    phone preview  ${web}/phone/${DEMO_APP_ID}/
    backend        ${settings.apiEndpoint}
    allowed to call the backend (CORS_ORIGINS): ${origins.join(', ')}
  Stop with Ctrl+C.
`);
  if (!origins.includes(web)) {
    console.warn(`  Warning: CORS_ORIGINS leaves out ${web}, so the web version cannot reach the backend.\n`);
  }
}
