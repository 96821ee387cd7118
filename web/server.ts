// Starts the web side: settings, the build, listen; closes on SIGINT or SIGTERM.
import { settingsOrExit } from '../scripts/setting-checks';
import { buildWebApp } from './app';
import { loadWebSettings } from './settings';

const settings = settingsOrExit(() => loadWebSettings());

let app: ReturnType<typeof buildWebApp>;
try {
  app = buildWebApp(settings);
} catch (err) {
  console.error((err as Error).message);
  process.exit(1);
}

let closing = false;
const close = async (signal: string) => {
  if (closing) return;
  closing = true;
  console.log(`web: ${signal} received, closing`);
  await app.close();
  process.exit(0);
};
process.once('SIGINT', () => void close('SIGINT'));
process.once('SIGTERM', () => void close('SIGTERM'));

try {
  const address = await app.listen({ port: settings.port, host: settings.host });
  console.log(`web: ${address} (serving ${settings.appDir})`);
} catch (err) {
  console.error(`Could not listen on ${settings.host}:${settings.port}: ${(err as Error).message}`);
  process.exit(1);
}
