// Reading settings from the environment, for the backend, the web side and the build and start
// scripts alike: each value is checked once, every problem is collected, and `done()` stops with
// "Bad setting: NAME must …, got "…"" (a secret is named, never shown; of an address that may
// hold one, only the scheme).
//
//   const read = new SettingsReader(process.env);
//   const port = read.port('WEB_PORT', 8100);
//   read.done();

export type Env = Readonly<Record<string, string | undefined>>;

export class SettingsError extends Error {
  constructor(readonly problems: readonly string[]) {
    super(problems.length === 1 ? `Bad setting: ${problems[0]}` : `Bad settings:\n  - ${problems.join('\n  - ')}`);
    this.name = 'SettingsError';
  }
}

const TRUE = ['1', 'true', 'yes', 'on'];
const FALSE = ['0', 'false', 'no', 'off'];

export class SettingsReader {
  readonly problems: string[] = [];

  constructor(private readonly env: Env) {}

  /** The value with surrounding white space gone; unset or blank is undefined. */
  text(name: string): string | undefined {
    const raw = this.env[name]?.trim();
    return raw === undefined || raw === '' ? undefined : raw;
  }

  /** Notes a problem in the common form; without `shown` the value is not repeated. */
  refuse(name: string, rule: string, shown?: string): void {
    this.problems.push(shown === undefined ? `${name} ${rule}` : `${name} ${rule}, got "${shown}"`);
  }

  /**
   * Notes a refused address. One with user info, a query or a fragment may hold a password or
   * token there, so only its scheme is shown.
   */
  refuseAddress(name: string, rule: string, raw: string): void {
    this.refuse(name, rule, /[@?#]/.test(raw) ? maskedAddress(raw) : raw);
  }

  /** A whole number within the bounds (decimal digits only). */
  integer(name: string, fallback: number, { min, max }: { min: number; max: number }): number {
    const raw = this.text(name);
    if (raw === undefined) return fallback;
    const n = /^\d{1,16}$/.test(raw) ? Number(raw) : NaN;
    if (n >= min && n <= max) return n;
    this.refuse(name, `must be a whole number from ${min} to ${max}`, raw);
    return fallback;
  }

  /** A port number; 0, where allowed, lets the system choose one. */
  port(name: string, fallback: number, { min = 0 }: { min?: 0 | 1 } = {}): number {
    return this.integer(name, fallback, { min, max: 65535 });
  }

  boolean(name: string, fallback: boolean): boolean {
    const raw = this.text(name)?.toLowerCase();
    if (raw === undefined) return fallback;
    if (TRUE.includes(raw)) return true;
    if (FALSE.includes(raw)) return false;
    this.refuse(name, 'must be true or false', raw);
    return fallback;
  }

  /** A comma-separated list, entries trimmed and blanks dropped; undefined when unset. */
  list(name: string): string[] | undefined {
    const raw = this.text(name);
    if (raw === undefined) return undefined;
    const entries = raw
      .split(',')
      .map((entry) => entry.trim())
      .filter(Boolean);
    if (entries.length === 0) this.refuse(name, 'must list at least one entry');
    return entries;
  }

  /**
   * A comma-separated list of exact origins (scheme, host and port, nothing more); `web` allows
   * http and https only. Undefined when unset.
   */
  origins(name: string, { web = false }: { web?: boolean } = {}): string[] | undefined {
    const entries = this.list(name);
    for (const origin of entries ?? []) {
      if (web ? !isWebOrigin(origin) : !ORIGIN.test(origin))
        this.refuseAddress(
          name,
          web
            ? 'entries must be exact http or https origins such as https://builder.example, without wildcards, paths or a trailing slash'
            : 'entries must be exact origins such as http://localhost:8100',
          origin,
        );
    }
    return entries;
  }

  /** An absolute http or https address; `fallback` stands in when unset. */
  url(name: string, fallback?: string): URL | undefined {
    const raw = this.text(name) ?? fallback;
    if (raw === undefined) return undefined;
    const url = URL.canParse(raw) ? new URL(raw) : undefined;
    if (url && (url.protocol === 'http:' || url.protocol === 'https:')) return url;
    this.refuseAddress(name, 'must be an absolute http or https address', raw);
    return undefined;
  }

  /** A key or token, which goes into request headers: printable ASCII without spaces. Never echoed. */
  secret(name: string): string | undefined {
    const raw = this.text(name);
    if (raw !== undefined && !/^[\x21-\x7e]+$/.test(raw)) this.refuse(name, 'must be printable text without spaces');
    return raw;
  }

  /** Throws every problem noted, at once. */
  done(): void {
    if (this.problems.length > 0) throw new SettingsError(this.problems);
  }
}

/**
 * What a message may show of an address that holds a password or may (a database's, a mail
 * server's): its scheme alone, such as "postgres://…"; nothing when it has none.
 */
export function maskedAddress(raw: string): string | undefined {
  const scheme = /^([a-z][a-z0-9+.-]*):\/\//i.exec(raw)?.[1];
  return scheme === undefined ? undefined : `${scheme.toLowerCase()}://…`;
}

/**
 * Where an address points, for a message about reaching it: scheme, host, port and path, never
 * its user info or query, either of which may hold a password; one that does not parse shows its
 * scheme alone.
 */
export function addressWhere(raw: string): string | undefined {
  try {
    const url = new URL(raw);
    if (url.host === '') return maskedAddress(raw);
    return `${url.protocol}//${url.host}${url.pathname === '/' ? '' : url.pathname}`;
  } catch {
    return maskedAddress(raw);
  }
}

/** What `load` reads; bad settings end the process with their problems, status 1. */
export function settingsOrExit<T>(load: () => T): T {
  try {
    return load();
  } catch (err) {
    if (!(err instanceof SettingsError)) throw err;
    console.error(err.message);
    process.exit(1);
  }
}

/**
 * scheme://host[:port] and nothing more, as browsers send it in Origin; any scheme, the phone
 * shells' capacitor:// and ionic:// among them.
 */
const ORIGIN = /^[a-z][a-z0-9+.-]*:\/\/[^\s/?#@]+$/;

/**
 * http(s)://host[:port], the host a name of letters, digits and hyphens (punycode for others), an
 * IPv4 address or a bracketed IPv6 one. An address parser also takes "*" or ";" in a host name,
 * which in a policy's source list are a wildcard or the end of the directive.
 */
const WEB_ORIGIN =
  /^https?:\/\/(?:[a-z0-9](?:[a-z0-9-]*[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]*[a-z0-9])?)*|\[[0-9a-f:.]+\])(?::\d{1,5})?$/;

function isWebOrigin(text: string): boolean {
  if (!WEB_ORIGIN.test(text)) return false;
  try {
    const url = new URL(text);
    return (url.protocol === 'https:' || url.protocol === 'http:') && url.origin === text;
  } catch {
    return false;
  }
}
