// Settings of the reference backend, read from the environment once at start.
import { isAbsolute, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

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
}

export const REPO_ROOT = resolve(fileURLToPath(new URL('.', import.meta.url)), '..');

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

  const outside = loadOutsideSettings(value, port, problems);

  if (problems.length > 0) throw new SettingsError(problems);
  return { port, host, db, corsOrigins, log, outside };
}

export interface OutsideSettings {
  /** Where the app reaches this backend; demo pictures are addressed under it. */
  publicUrl: string;
  /** Every outside call and feed fetch gives up after this long... */
  fetchTimeoutMs: number;
  /** ...or once its body grows past this many bytes. */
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
    let url: URL | undefined;
    try {
      url = new URL(raw);
    } catch {
      url = undefined;
    }
    if (!url || !['http:', 'https:'].includes(url.protocol) || url.search || url.hash) {
      problems.push(`${name} must be an http or https address without query, got "${raw}"`);
    }
    return raw.replace(/\/+$/, '');
  };
  const whole = (name: string, fallback: number, min: number, max: number): number => {
    const raw = value(name);
    if (raw === undefined) return fallback;
    const n = /^\d+$/.test(raw) ? Number(raw) : NaN;
    if (!(n >= min && n <= max)) problems.push(`${name} must be a whole number from ${min} to ${max}, got "${raw}"`);
    return n;
  };
  // Tokens are never echoed back, not even in a complaint about them.
  const token = (name: string): string | undefined => {
    const raw = value(name);
    if (raw !== undefined && !/^[\x21-\x7e]+$/.test(raw)) problems.push(`${name} must be one word of printable ASCII`);
    return raw;
  };
  return {
    publicUrl: address('BACKEND_PUBLIC_URL', `http://127.0.0.1:${Number.isFinite(port) ? port : 8101}`),
    fetchTimeoutMs: whole('FETCH_TIMEOUT_MS', 10_000, 100, 120_000),
    fetchMaxBytes: whole('FETCH_MAX_BYTES', 2 * 1024 * 1024, 1024, 50 * 1024 * 1024),
    facebookGraphUrl: address('FACEBOOK_GRAPH_URL', 'https://graph.facebook.com/v19.0'),
    facebookToken: token('FACEBOOK_ACCESS_TOKEN'),
    instagramGraphUrl: address('INSTAGRAM_GRAPH_URL', 'https://graph.instagram.com'),
    instagramToken: token('INSTAGRAM_ACCESS_TOKEN'),
  };
}
