import type { SettingsReader } from './setting-checks';

const PHONE_ORIGINS = ['capacitor://localhost', 'http://localhost', 'ionic://localhost'];

/**
 * Who may call the backend (CORS_ORIGINS); by default the web side on its port (WEB_PORT) and the
 * phone shells. `npm start` reads it too, to warn when the web side it starts is left out.
 */
export function readCorsOrigins(read: SettingsReader): string[] {
  return read.origins('CORS_ORIGINS') ?? defaultOrigins(read.port('WEB_PORT', 8100));
}

function defaultOrigins(webPort: number): string[] {
  return [`http://127.0.0.1:${webPort}`, `http://localhost:${webPort}`, ...PHONE_ORIGINS];
}
