import { buildWebApp } from './app';
import { settingsOrExit } from '../scripts/setting-checks';
import { loadWebSettings } from './settings';

const settings = settingsOrExit(() => loadWebSettings());
const app = buildWebApp(settings);
const address = await app.listen({ port: settings.port, host: settings.host });
console.log(`web: ${address} (serving ${settings.appDir})`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => void app.close().then(() => process.exit(0)));
}
