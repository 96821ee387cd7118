import { resolve } from 'node:path';

export interface WebSettings {
  port: number;
  host: string;
  /**
   * The built app as the phone shell ships it (index.html, build/, assets/); the web host page
   * and the build's facts lie beside it in ../web (scripts/build.mjs writes both).
   */
  appDir: string;
}

export function loadWebSettings(env: NodeJS.ProcessEnv = process.env): WebSettings {
  const port = Number(env['WEB_PORT'] ?? '8100');
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`Bad setting: WEB_PORT must be a port number, got "${env['WEB_PORT']}"`);
  }
  return {
    port,
    host: env['WEB_HOST'] ?? '127.0.0.1',
    appDir: resolve(env['WEB_APP_DIR'] ?? 'dist/app/browser'),
  };
}
