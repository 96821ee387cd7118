// Owner page sessions. Signing in makes a random id of 256 bits, which only the cookie holds; the
// database keeps its SHA-256 with the app and the end, so every backend process agrees on who is
// signed in, and signing out or a new owner token ends a session everywhere, copies included.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { BackendDb } from '../db';

const SESSION_SECONDS = 12 * 3600;
const SESSION_ID = /^[A-Za-z0-9_-]{43}$/;

function hashId(id: string): string {
  return createHash('sha256').update(id, 'utf8').digest('hex');
}

export class OwnerSessionStore {
  constructor(private readonly db: BackendDb) {}

  /** A new session of the app, and its id; sessions that have ended are cleared out meanwhile. */
  async start(appId: string, now = Date.now()): Promise<string> {
    const id = randomBytes(32).toString('base64url');
    await this.db.sql.run('DELETE FROM owner_sessions WHERE expires_at <= ?', [now]);
    await this.db.sql.run('INSERT INTO owner_sessions (id_hash, app_id, expires_at) VALUES (?, ?, ?)', [
      hashId(id),
      appId,
      now + SESSION_SECONDS * 1000,
    ]);
    return id;
  }

  /**
   * The app of the session `id` while it lasts. Looked up by hash, which leaks nothing by its
   * timing: a guesser chooses ids, not their hashes.
   */
  async appOf(id: string, now = Date.now()): Promise<string | undefined> {
    const row = await this.db.sql.get<{ app_id: string }>(
      'SELECT app_id FROM owner_sessions WHERE id_hash = ? AND expires_at > ?',
      [hashId(id), now],
    );
    return row?.app_id;
  }

  async end(id: string): Promise<void> {
    await this.db.sql.run('DELETE FROM owner_sessions WHERE id_hash = ?', [hashId(id)]);
  }

  async endAll(appId: string): Promise<void> {
    await this.db.sql.run('DELETE FROM owner_sessions WHERE app_id = ?', [appId]);
  }
}

export function ownerSessionsOf(db: BackendDb): OwnerSessionStore {
  return db.store(OwnerSessionStore);
}

export interface SignedIn {
  appId: string;
  /** Undefined when the credential came in the X-Owner-Token header. */
  sessionId?: string;
  /** The value a form of the signed-in page posts back, proving the page was shown to it. */
  csrf: string;
}

/** The form value for a session id or a header credential: derived, so nothing is stored. */
export function csrfFor(secret: string): string {
  return createHash('sha256').update(`owner-page-csrf:${secret}`).digest('base64url');
}

export function csrfMatches(signedIn: SignedIn, value: string): boolean {
  const x = Buffer.from(value);
  const y = Buffer.from(signedIn.csrf);
  return x.length === y.length && timingSafeEqual(x, y);
}

/** A POST from another site is refused: its Origin, or Fetch Metadata, would say so. */
export function fromThisOrigin(request: FastifyRequest): boolean {
  const origin = request.headers.origin;
  if (origin !== undefined && origin !== `${request.protocol}://${request.host}`) return false;
  const site = request.headers['sec-fetch-site'];
  return site === undefined || site === 'same-origin' || site === 'none';
}

// Over https the cookie is __Host-: Secure, Path=/ and no Domain, so another host (a sibling
// subdomain, a plain-http page) can neither set nor replace it. Browsers refuse that prefix over
// plain http, where the cookie keeps the plain name and can have no such guarantee anyway.
function cookieName(request: FastifyRequest): string {
  return request.protocol === 'https' ? '__Host-owner_session' : 'owner_session';
}

/** The Set-Cookie value that holds `id`, or ends the cookie without one. */
export function sessionCookie(request: FastifyRequest, id?: string): string {
  const secure = request.protocol === 'https' ? '; Secure' : '';
  const maxAge = id === undefined ? 0 : SESSION_SECONDS;
  return `${cookieName(request)}=${id ?? ''}; Path=/; Max-Age=${maxAge}; HttpOnly; SameSite=Strict${secure}`;
}

/**
 * Who is signed in on the owner page through this request's session cookie: the app and the form
 * value its pages post; undefined for nobody. A cookie of an earlier backend, which held the
 * owner token itself, is no session id and so counts as nobody.
 */
export async function signedInApp(db: BackendDb, request: FastifyRequest): Promise<SignedIn | undefined> {
  const name = cookieName(request);
  let sessionId: string | undefined;
  // The first well-formed one: a browser may still hold an old cookie of a narrower path.
  for (const part of (request.headers.cookie ?? '').split(';')) {
    const at = part.indexOf('=');
    const value = part.slice(at + 1).trim();
    if (at > 0 && part.slice(0, at).trim() === name && SESSION_ID.test(value)) {
      sessionId = value;
      break;
    }
  }
  if (sessionId === undefined) return undefined;
  const appId = await ownerSessionsOf(db).appOf(sessionId);
  if (appId === undefined || !(await db.getApp(appId))) return undefined;
  return { appId, sessionId, csrf: csrfFor(sessionId) };
}
