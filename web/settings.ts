// Settings of the web entry server, read from the environment once at start.
import { resolve } from 'node:path';
import { SettingsReader, type Env } from '../scripts/setting-checks';
import { readConnectionLimits, type ConnectionLimits } from '../scripts/server-timeouts';

export interface WebSettings {
  port: number;
  host: string;
  /**
   * The built app as the phone shell ships it (index.html, build/, assets/); the web host page
   * and the build's facts lie beside it in ../web (scripts/build.mjs writes both).
   */
  appDir: string;
  connection: ConnectionLimits;
}

export function loadWebSettings(env: Env = process.env): WebSettings {
  const read = new SettingsReader(env);
  const settings = {
    port: read.port('WEB_PORT', 8100),
    host: read.text('WEB_HOST') ?? '127.0.0.1',
    appDir: resolve(read.text('WEB_APP_DIR') ?? 'dist/app/browser'),
    connection: readConnectionLimits(read),
  };
  read.done();
  return settings;
}
