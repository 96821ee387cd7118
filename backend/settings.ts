// Settings of the reference backend, read from the environment once at start.
import { isAbsolute, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FetchLimits } from './adapters/fetch';
import { staffCodeProblem } from './loyalty/staff-code-rule';

export interface BackendSettings {
  port: number;
  host: string;
  /** Absolute path of the SQLite file, or ":memory:". */
  db: string;
  corsOrigins: string[];
  /** Request logging; off unless asked for. */
  log: boolean;
  /** Outside services and the feed fetcher: their addresses, tokens and limits. */
  outside: OutsideSettings;
  /** Google Calendar API; live only when a key is set. */
  googleCalendar: { baseUrl: string; apiKey?: string };
  /** The marketplace's public API; live only when its address is set. */
  mercadolivre: { baseUrl?: string; accessToken?: string };
  /** How long one call to an outside service may take. */
  outsideTimeoutMs: number;
  /** The staff code that seeding gives the demo app's loyalty card; no other app gets one built in. */
  demoStaffCode: string;
}

export const REPO_ROOT = resolve(fileURLToPath(new URL('.', import.meta.url)), '..');

/** The demo seed's documented code, for trying the demo only (see README). */
export const DEMO_STAFF_CODE_DEFAULT = '1234';

const DEFAULT_ORIGINS = [
  'http://127.0.0.1:8100',
  'http://localhost:8100',
  'capacitor://localhost',
  'http://localhost',
  'ionic://localhost',
];

// scheme://host[:port] and nothing more: browsers send exactly this form in Origin.
const ORIGIN = /^[a-z][a-z0-9+.-]*:\/\/[^\s/?#@]+$/;
const HOST = /^[A-Za-z0-9.:[\]-]+$/;
// Keys and tokens go into request headers: printable ASCII without spaces.
const CREDENTIAL = /^[\x21-\x7e]+$/;

export const GOOGLE_CALENDAR_API = 'https://www.googleapis.com/calendar/v3';

function isServiceAddress(text: string): boolean {
  try {
    const url = new URL(text);
    return (url.protocol === 'https:' || url.protocol === 'http:') && url.username === '' && url.search === '';
  } catch {
    return false;
  }
}

export class SettingsError extends Error {
  constructor(readonly problems: string[]) {
    super(`Invalid backend settings:\n  - ${problems.join('\n  - ')}`);
    this.name = 'SettingsError';
  }
}

export function loadBackendSettings(env: NodeJS.ProcessEnv = process.env): BackendSettings {
  const problems: string[] = [];
  const value = (name: string): string | undefined => {
    const raw = env[name];
    return raw === undefined || raw.trim() === '' ? undefined : raw.trim();
  };

  let port = 8101;
  const rawPort = value('BACKEND_PORT');
  if (rawPort !== undefined) {
    port = /^\d{1,5}$/.test(rawPort) ? Number(rawPort) : NaN;
    if (!(port >= 0 && port <= 65535))
      problems.push(`BACKEND_PORT must be a whole number from 0 to 65535, got "${rawPort}"`);
  }

  const host = value('BACKEND_HOST') ?? '127.0.0.1';
  if (!HOST.test(host)) problems.push(`BACKEND_HOST must be a host name or IP address, got "${host}"`);

  const rawDb = value('BACKEND_DB') ?? 'data/backend.db';
  let db = rawDb;
  if (rawDb !== ':memory:') {
    if (rawDb.includes('\0')) problems.push('BACKEND_DB must be a file path');
    db = isAbsolute(rawDb) ? rawDb : resolve(REPO_ROOT, rawDb);
  }

  const rawOrigins = value('CORS_ORIGINS');
  const corsOrigins =
    rawOrigins === undefined
      ? [...DEFAULT_ORIGINS]
      : rawOrigins
          .split(',')
          .map((o) => o.trim())
          .filter(Boolean);
  for (const origin of corsOrigins) {
    if (!ORIGIN.test(origin))
      problems.push(`CORS_ORIGINS entries must be exact origins such as http://localhost:8100, got "${origin}"`);
  }
  if (rawOrigins !== undefined && corsOrigins.length === 0) problems.push('CORS_ORIGINS must list at least one origin');

  const rawLog = (value('BACKEND_LOG') ?? 'false').toLowerCase();
  const log = ['1', 'true', 'yes', 'on'].includes(rawLog);
  if (!log && !['0', 'false', 'no', 'off'].includes(rawLog))
    problems.push(`BACKEND_LOG must be true or false, got "${rawLog}"`);

  const serviceAddress = (name: string, fallback?: string): string | undefined => {
    const raw = value(name) ?? fallback;
    if (raw === undefined) return undefined;
    if (!isServiceAddress(raw)) problems.push(`${name} must be an http(s) address without query, got "${raw}"`);
    return raw.replace(/\/+$/, '');
  };
  const credential = (name: string): string | undefined => {
    const raw = value(name);
    // The value itself is never echoed: it is a secret.
    if (raw !== undefined && !CREDENTIAL.test(raw)) problems.push(`${name} must be printable text without spaces`);
    return raw;
  };
  const googleCalendar = {
    baseUrl: serviceAddress('GOOGLE_CALENDAR_API_URL', GOOGLE_CALENDAR_API) ?? GOOGLE_CALENDAR_API,
    apiKey: credential('GOOGLE_CALENDAR_API_KEY'),
  };
  const mercadolivre = {
    baseUrl: serviceAddress('MERCADOLIVRE_API_URL'),
    accessToken: credential('MERCADOLIVRE_ACCESS_TOKEN'),
  };

  let outsideTimeoutMs = 10000;
  const rawTimeout = value('OUTSIDE_TIMEOUT_MS');
  if (rawTimeout !== undefined) {
    outsideTimeoutMs = /^\d{1,6}$/.test(rawTimeout) ? Number(rawTimeout) : NaN;
    if (!(outsideTimeoutMs >= 100 && outsideTimeoutMs <= 120000))
      problems.push(`OUTSIDE_TIMEOUT_MS must be a whole number from 100 to 120000, got "${rawTimeout}"`);
  }

  // Not trimmed: the code must match what staff type.
  const rawStaffCode = env['DEMO_STAFF_CODE'];
  const demoStaffCode = rawStaffCode === undefined || rawStaffCode === '' ? DEMO_STAFF_CODE_DEFAULT : rawStaffCode;
  const staffCodeIssue = staffCodeProblem(demoStaffCode);
  if (staffCodeIssue) problems.push(`DEMO_STAFF_CODE: ${staffCodeIssue}`);

  const outside = loadOutsideSettings(value, port, problems);

  if (problems.length > 0) throw new SettingsError(problems);
  return { port, host, db, corsOrigins, log, googleCalendar, mercadolivre, outsideTimeoutMs, demoStaffCode, outside };
}

/** The time and size limits of each call to an outside service and each feed fetch. */
export function outsideLimits(settings: BackendSettings): FetchLimits {
  return { timeoutMs: settings.outsideTimeoutMs, maxBytes: settings.outside.fetchMaxBytes };
}

export interface OutsideSettings {
  /** Where the app reaches this backend; demo pictures are addressed under it. */
  publicUrl: string;
  /** Outside replies and fetched feeds give up past this many bytes (time: outsideTimeoutMs). */
  fetchMaxBytes: number;
  facebookGraphUrl: string;
  /** Without a token the Facebook modules serve their demo content. */
  facebookToken?: string;
  instagramGraphUrl: string;
  instagramToken?: string;
}

function loadOutsideSettings(
  value: (name: string) => string | undefined,
  port: number,
  problems: string[],
): OutsideSettings {
  const address = (name: string, fallback: string): string => {
    const raw = value(name) ?? fallback;
    if (!isServiceAddress(raw)) problems.push(`${name} must be an http(s) address without query, got "${raw}"`);
    return raw.replace(/\/+$/, '');
  };
  // The value itself is never echoed: it is a secret.
  const token = (name: string): string | undefined => {
    const raw = value(name);
    if (raw !== undefined && !CREDENTIAL.test(raw)) problems.push(`${name} must be printable text without spaces`);
    return raw;
  };
  let fetchMaxBytes = 2 * 1024 * 1024;
  const rawMax = value('FETCH_MAX_BYTES');
  if (rawMax !== undefined) {
    fetchMaxBytes = /^\d{1,9}$/.test(rawMax) ? Number(rawMax) : NaN;
    if (!(fetchMaxBytes >= 1024 && fetchMaxBytes <= 50 * 1024 * 1024))
      problems.push(`FETCH_MAX_BYTES must be a whole number from 1024 to 52428800, got "${rawMax}"`);
  }
  return {
    publicUrl: address('BACKEND_PUBLIC_URL', `http://127.0.0.1:${Number.isFinite(port) ? port : 8101}`),
    fetchMaxBytes,
    facebookGraphUrl: address('FACEBOOK_GRAPH_URL', 'https://graph.facebook.com/v19.0'),
    facebookToken: token('FACEBOOK_ACCESS_TOKEN'),
    instagramGraphUrl: address('INSTAGRAM_GRAPH_URL', 'https://graph.instagram.com'),
    instagramToken: token('INSTAGRAM_ACCESS_TOKEN'),
  };
}
