// Settings of the reference backend, read from the environment once at start.
import ipaddr from 'ipaddr.js';
import { isAbsolute, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FetchLimits } from './adapters/fetch';
import { maskedAddress, SettingsReader, type Env } from '../server-common/setting-checks';
import { readCorsOrigins } from '../server-common/cors-origins';
import { readConnectionLimits, type ConnectionLimits } from '../server-common/server-timeouts';
import { STAMP_CAP_RANGE, STAMP_INTERVAL_RANGE, STAMP_LIMITS } from './loyalty/card-rules';
import { staffCodeProblem } from './loyalty/staff-code-rule';
import { fromDomain, parseSmtpUrl, type MailSettings } from './outbox/smtp';
import { DATABASE_WAITS, type PostgresOptions } from './sql';

export { SettingsError } from '../server-common/setting-checks';

export interface BackendSettings {
  port: number;
  host: string;
  /** Absolute path of the SQLite file, or ":memory:"; unused when `databaseUrl` is set. */
  db: string;
  /** A postgres:// address: the database lives there instead, shared by every backend process. */
  databaseUrl?: string;
  /** Connections to PostgreSQL each process keeps at most. */
  databasePoolSize: number;
  /** How long a connection to PostgreSQL may take, or the wait for a free one of the pool. */
  databaseConnectTimeoutMs: number;
  /** PostgreSQL cancels a statement running longer; 0 leaves the server's own setting. */
  databaseStatementTimeoutMs: number;
  corsOrigins: string[];
  /** The request log and the warnings; errors are logged either way. */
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
  /** How long a request may take to arrive, and an idle connection may stay open. */
  connection: ConnectionLimits;
  /** Module POSTs (submissions, staff codes) each client may send a minute; 0 turns the limit off. */
  writeRateLimit: number;
  /** The proxies whose X-Forwarded-For names the client: a hop count, or their addresses; false for none. */
  trustProxy: TrustProxy;
  /** Wrong staff codes checked per card and minute, from all clients together. */
  staffCodeCardRate: number;
  /** Loyalty cards' defaults: the least time between two stamps of one holder, and stamps per hour. */
  stampMinIntervalMs: number;
  stampHourlyCap: number;
  /** Seals the rotating staff codes' secrets in the database; without it none can be turned on or read. */
  staffCodeKey?: Buffer;
  /** The owner's mails about submissions; without SMTP_URL and MAIL_FROM none is queued or sent. */
  mail?: MailSettings;
}

export type TrustProxy = false | number | string[];

export const REPO_ROOT = resolve(fileURLToPath(new URL('.', import.meta.url)), '..');

/** The demo seed's documented code, for trying the demo only (see README). */
export const DEMO_STAFF_CODE_DEFAULT = '123456';

const HOST = /^[A-Za-z0-9.:[\]-]+$/;

const GOOGLE_CALENDAR_API = 'https://www.googleapis.com/calendar/v3';

/** An outside service's base address: http(s) without user or query, no trailing slash. */
function serviceAddress(read: SettingsReader, name: string, fallback: string): string;
function serviceAddress(read: SettingsReader, name: string, fallback?: string): string | undefined;
function serviceAddress(read: SettingsReader, name: string, fallback?: string): string | undefined {
  const url = read.url(name, fallback);
  const raw = read.text(name) ?? fallback;
  if (raw === undefined) return undefined;
  if (url && (url.username !== '' || url.search !== ''))
    read.refuseAddress(name, 'must be an address without user or query', raw);
  return raw.replace(/\/+$/, '');
}

export function loadBackendSettings(env: Env = process.env): BackendSettings {
  const read = new SettingsReader(env);

  const port = read.port('BACKEND_PORT', 8101);

  const host = read.text('BACKEND_HOST') ?? '127.0.0.1';
  if (!HOST.test(host)) read.refuse('BACKEND_HOST', 'must be a host name or IP address', host);

  const rawDb = read.text('BACKEND_DB') ?? 'data/backend.db';
  let db = rawDb;
  if (rawDb !== ':memory:') {
    if (rawDb.includes('\0')) read.refuse('BACKEND_DB', 'must be a file path');
    db = isAbsolute(rawDb) ? rawDb : resolve(REPO_ROOT, rawDb);
  }

  const databaseUrl = readDatabaseUrl(read, 'DATABASE_URL');
  const databasePoolSize = read.integer('DATABASE_POOL_SIZE', 10, { min: 1, max: 1000 });
  const databaseConnectTimeoutMs = read.integer('DATABASE_CONNECT_TIMEOUT_MS', DATABASE_WAITS.connectTimeoutMs, {
    min: 100,
    max: 120_000,
  });
  const databaseStatementTimeoutMs = read.integer('DATABASE_STATEMENT_TIMEOUT_MS', DATABASE_WAITS.statementTimeoutMs, {
    min: 0,
    max: 3_600_000,
  });

  const corsOrigins = readCorsOrigins(read);

  const log = read.boolean('BACKEND_LOG', false);

  const googleCalendar = {
    baseUrl: serviceAddress(read, 'GOOGLE_CALENDAR_API_URL', GOOGLE_CALENDAR_API),
    apiKey: read.secret('GOOGLE_CALENDAR_API_KEY'),
  };
  const mercadolivre = {
    baseUrl: serviceAddress(read, 'MERCADOLIVRE_API_URL'),
    accessToken: read.secret('MERCADOLIVRE_ACCESS_TOKEN'),
  };

  const outsideTimeoutMs = read.integer('OUTSIDE_TIMEOUT_MS', 10000, { min: 100, max: 120000 });

  // Not trimmed: the code must match what staff type.
  const rawStaffCode = env['DEMO_STAFF_CODE'];
  const demoStaffCode = rawStaffCode === undefined || rawStaffCode === '' ? DEMO_STAFF_CODE_DEFAULT : rawStaffCode;
  const staffCodeIssue = staffCodeProblem(demoStaffCode);
  if (staffCodeIssue) read.refuse('DEMO_STAFF_CODE', `is refused: ${staffCodeIssue}`);
  const staffCodeCardRate = read.integer('STAFF_CODE_CARD_RATE', 10, { min: 1, max: 10_000 });
  const stampMinIntervalMs = read.integer('STAMP_MIN_INTERVAL_MS', STAMP_LIMITS.minIntervalMs, STAMP_INTERVAL_RANGE);
  const stampHourlyCap = read.integer('STAMP_HOURLY_CAP', STAMP_LIMITS.hourlyCap, STAMP_CAP_RANGE);
  const staffCodeKey = readStaffCodeKey(read);

  const outside = loadOutsideSettings(read, port);
  const clients = loadClientSettings(read);
  const mail = loadMailSettings(read, outsideTimeoutMs);

  read.done();
  return {
    port,
    host,
    db,
    ...(databaseUrl === undefined ? {} : { databaseUrl }),
    databasePoolSize,
    databaseConnectTimeoutMs,
    databaseStatementTimeoutMs,
    corsOrigins,
    log,
    googleCalendar,
    mercadolivre,
    outsideTimeoutMs,
    demoStaffCode,
    staffCodeCardRate,
    stampMinIntervalMs,
    stampHourlyCap,
    ...(staffCodeKey === undefined ? {} : { staffCodeKey }),
    outside,
    ...clients,
    ...(mail ? { mail } : {}),
  };
}

const HOUR = 3_600_000;

/**
 * A small business hears of a few submissions an hour, a busy one of a couple of dozen; past this
 * a flood (or a rush) reaches the owner as one digest an hour instead of a mail each.
 */
const MAIL_HOURLY_LIMIT_DEFAULT = 30;

function loadMailSettings(read: SettingsReader, timeoutMs: number): MailSettings | undefined {
  const url = read.text('SMTP_URL');
  const from = read.text('MAIL_FROM');
  const retryMs = read.integer('MAIL_RETRY_MS', 30_000, { min: 10, max: HOUR });
  const giveUpMs = read.integer('MAIL_GIVE_UP_MS', 48 * HOUR, { min: 1000, max: 30 * 24 * HOUR });
  const hourlyLimit = read.integer('MAIL_HOURLY_LIMIT', MAIL_HOURLY_LIMIT_DEFAULT, { min: 0, max: 1_000_000 });
  // Enough for a burst of forms on a local server; a provider may allow fewer at once.
  const connections = read.integer('MAIL_CONNECTIONS', 8, { min: 1, max: 64 });
  if (url === undefined && from === undefined) return undefined;
  if (url === undefined || from === undefined) {
    read.refuse(
      url === undefined ? 'SMTP_URL' : 'MAIL_FROM',
      'must be set too: mail needs both SMTP_URL and MAIL_FROM',
    );
    return undefined;
  }
  const smtp = parseSmtpUrl(url);
  // The address may hold a password, in its user info or a query: only its scheme is shown.
  if (typeof smtp === 'string') read.refuse('SMTP_URL', smtp, maskedAddress(url));
  const domain = fromDomain(from);
  if (domain === undefined) read.refuse('MAIL_FROM', 'must be an e-mail address, or a name and <address>', from);
  if (typeof smtp === 'string' || domain === undefined) return undefined;
  return { smtp, from, fromDomain: domain, retryMs, giveUpMs, timeoutMs, hourlyLimit, connections };
}

/** 32 bytes as 64 hexadecimal digits; a bad one is refused without being shown, as it opens every card's secret. */
function readStaffCodeKey(read: SettingsReader): Buffer | undefined {
  const raw = read.text('STAFF_CODE_KEY');
  if (raw === undefined) return undefined;
  if (/^[0-9a-fA-F]{64}$/.test(raw)) return Buffer.from(raw, 'hex');
  read.refuse('STAFF_CODE_KEY', 'must be 64 hexadecimal digits (32 random bytes, e.g. openssl rand -hex 32)');
  return undefined;
}

/** What openDb is given: the PostgreSQL address when there is one, else the SQLite file. */
export function databaseTarget(settings: Pick<BackendSettings, 'db' | 'databaseUrl'>): string {
  return settings.databaseUrl ?? settings.db;
}

/** What openDb is given besides the target: the pool's size and its waits. */
export function databaseOptions(settings: BackendSettings): PostgresOptions {
  return {
    poolSize: settings.databasePoolSize,
    connectTimeoutMs: settings.databaseConnectTimeoutMs,
    statementTimeoutMs: settings.databaseStatementTimeoutMs,
  };
}

/**
 * A postgres:// address with a host and a database name (DATABASE_URL, and the tests'
 * TEST_DATABASE_URL). A password may sit in its user info or a `password=` query, so a refused one
 * shows its scheme alone.
 */
export function readDatabaseUrl(read: SettingsReader, name: string): string | undefined {
  const raw = read.text(name);
  if (raw === undefined) return undefined;
  const url = URL.canParse(raw) ? new URL(raw) : undefined;
  const postgres = url && (url.protocol === 'postgres:' || url.protocol === 'postgresql:');
  if (!url || !postgres || url.hostname === '' || url.pathname.length < 2) {
    read.refuse(name, 'must be a postgres://[user[:password]@]host[:port]/database address', maskedAddress(raw));
    return undefined;
  }
  return raw;
}

/**
 * A shop's Wi-Fi, or a carrier's shared address, puts many customers behind one address: each
 * sends a form or a staff code now and then, so a minute's limit far above that still stops a flood.
 */
const WRITE_RATE_LIMIT_DEFAULT = 120;

const PROXY_RANGES = ['loopback', 'linklocal', 'uniquelocal'];

function isProxyAddress(entry: string): boolean {
  return (
    PROXY_RANGES.includes(entry) ||
    ipaddr.IPv4.isValidFourPartDecimal(entry) ||
    ipaddr.IPv4.isValidCIDRFourPartDecimal(entry) ||
    ipaddr.IPv6.isValid(entry) ||
    ipaddr.IPv6.isValidCIDR(entry)
  );
}

function readTrustProxy(read: SettingsReader): TrustProxy {
  const raw = read.text('TRUST_PROXY');
  if (raw === undefined || ['false', 'off', 'no', '0'].includes(raw.toLowerCase())) return false;
  if (/^\d+$/.test(raw)) return read.integer('TRUST_PROXY', 0, { min: 1, max: 32 }) || false;
  // Trusting every hop would let any client name its own address.
  if (['true', 'on', 'yes'].includes(raw.toLowerCase())) {
    read.refuse('TRUST_PROXY', "must be a hop count or the proxies' addresses, not true", raw);
    return false;
  }
  const entries = read.list('TRUST_PROXY') ?? [];
  for (const entry of entries) {
    if (!isProxyAddress(entry))
      read.refuse(
        'TRUST_PROXY',
        'entries must be IP addresses, CIDR ranges, loopback, linklocal or uniquelocal',
        entry,
      );
  }
  return entries;
}

function loadClientSettings(
  read: SettingsReader,
): Pick<BackendSettings, 'connection' | 'writeRateLimit' | 'trustProxy'> {
  return {
    connection: readConnectionLimits(read),
    writeRateLimit: read.integer('WRITE_RATE_LIMIT', WRITE_RATE_LIMIT_DEFAULT, { min: 0, max: 1_000_000 }),
    trustProxy: readTrustProxy(read),
  };
}

/** The time and size limits of each call to an outside service and each feed fetch. */
export function outsideLimits(settings: BackendSettings): FetchLimits {
  return {
    timeoutMs: settings.outsideTimeoutMs,
    maxBytes: settings.outside.fetchMaxBytes,
    allowPrivate: settings.outside.allowPrivate,
  };
}

export interface OutsideSettings {
  /** Where the app reaches this backend; demo pictures are addressed under it. */
  publicUrl: string;
  /** Outside replies and fetched feeds give up past this many bytes (time: outsideTimeoutMs). */
  fetchMaxBytes: number;
  /**
   * Whether outside calls and feed fetches may reach loopback, private and other non-public
   * addresses: for tests and intranet deployments only, since anyone can name a feed address.
   */
  allowPrivate: boolean;
  facebookGraphUrl: string;
  /** Without a token the Facebook modules serve their demo content. */
  facebookToken?: string;
  instagramGraphUrl: string;
  instagramToken?: string;
  /** How long outside replies are kept for public reads; 0 keeps none. */
  cacheMs: number;
  /** Reads that fetch outside, per client and per app a minute; 0 turns a limit off. */
  readRateLimit: number;
  appReadRateLimit: number;
}

/**
 * A read counts only when nothing kept answers it, so even a shop's Wi-Fi of customers stays far
 * below these; one app's budget is five clients' worth, so a single client cannot spend it alone.
 */
const READ_RATE_LIMIT_DEFAULT = 120;
const APP_READ_RATE_LIMIT_DEFAULT = 600;

function loadOutsideSettings(read: SettingsReader, port: number): OutsideSettings {
  return {
    publicUrl: serviceAddress(read, 'BACKEND_PUBLIC_URL', `http://127.0.0.1:${port}`),
    fetchMaxBytes: read.integer('FETCH_MAX_BYTES', 2 * 1024 * 1024, { min: 1024, max: 50 * 1024 * 1024 }),
    allowPrivate: read.boolean('OUTSIDE_ALLOW_PRIVATE', false),
    facebookGraphUrl: serviceAddress(read, 'FACEBOOK_GRAPH_URL', 'https://graph.facebook.com/v19.0'),
    facebookToken: read.secret('FACEBOOK_ACCESS_TOKEN'),
    instagramGraphUrl: serviceAddress(read, 'INSTAGRAM_GRAPH_URL', 'https://graph.instagram.com'),
    instagramToken: read.secret('INSTAGRAM_ACCESS_TOKEN'),
    cacheMs: read.integer('OUTSIDE_CACHE_MS', 60_000, { min: 0, max: 3_600_000 }),
    readRateLimit: read.integer('OUTSIDE_READ_RATE_LIMIT', READ_RATE_LIMIT_DEFAULT, { min: 0, max: 1_000_000 }),
    appReadRateLimit: read.integer('OUTSIDE_APP_RATE_LIMIT', APP_READ_RATE_LIMIT_DEFAULT, {
      min: 0,
      max: 1_000_000,
    }),
  };
}
