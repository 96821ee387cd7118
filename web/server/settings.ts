// Settings of the web entry server, read from the environment once at start.
import { resolve } from 'node:path';
import { SettingsReader, type Env } from '../../server-common/setting-checks';
import { readConnectionLimits, type ConnectionLimits } from '../../server-common/server-timeouts';

export interface WebSettings {
  port: number;
  host: string;
  /**
   * The built app as the phone shell ships it (index.html, build/, assets/); the web host page
   * and the build's facts lie beside it in ../web (scripts/build.mjs writes both).
   */
  appDir: string;
  connection: ConnectionLimits;
  /** Origins of the sites that may frame the app's pages; none by default. */
  frameAncestors: string[];
  /** Processes answering on the port; more than one runs a primary that keeps them going. */
  workers: number;
  /**
   * The backend's base address (ending in /v2) from which the web side reads an app's record for
   * its manifest; by default the one the app was built with.
   */
  recordsEndpoint?: string;
}

const MAX_WEB_WORKERS = 256;

export function loadWebSettings(env: Env = process.env): WebSettings {
  const read = new SettingsReader(env);
  const frameAncestors = read.origins('FRAME_ANCESTORS', { web: true }) ?? [];
  const settings = {
    port: read.port('WEB_PORT', 8100),
    host: read.text('WEB_HOST') ?? '127.0.0.1',
    appDir: resolve(read.text('WEB_APP_DIR') ?? 'dist/app/browser'),
    connection: readConnectionLimits(read),
    frameAncestors,
    workers: read.integer('WEB_WORKERS', 1, { min: 1, max: MAX_WEB_WORKERS }),
    recordsEndpoint: recordsEndpoint(read),
  };
  read.done();
  return settings;
}

function recordsEndpoint(read: SettingsReader): string | undefined {
  const raw = read.text('WEB_API_ENDPOINT');
  const url = raw === undefined ? undefined : read.url('WEB_API_ENDPOINT');
  if (raw === undefined || !url) return undefined;
  if (!url.pathname.replace(/\/$/, '').endsWith('/v2'))
    read.refuseAddress('WEB_API_ENDPOINT', 'must end in "/v2"', raw);
  return raw.replace(/\/$/, '');
}
