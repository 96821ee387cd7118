// Rotating staff codes: a time-based one-time code per card (RFC 6238: HMAC-SHA-1, six digits,
// 30-second steps), which staff read off the counter phone's staff page. A code is taken one step
// either side of now, for clocks and slow typing, and each step once per card, so a request
// captured once is worth nothing after. The secret has to be kept whole to compute codes: it is
// sealed with AES-256-GCM under STAFF_CODE_KEY, bound to its card, and never logged.
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { Secret, TOTP } from 'otpauth';

export const STEP_MS = 30_000;
const DIGITS = 6;
const SECRET_BYTES = 20;
const IV_BYTES = 12;
const TAG_BYTES = 16;
const SEALED = /^v1\.[A-Za-z0-9_-]+$/;

/** A new secret, as RFC 4226 recommends its length. */
export function newSecret(): Buffer {
  return randomBytes(SECRET_BYTES);
}

const card = (appId: string, moduleId: string) => Buffer.from(`loyalty-card:${appId}/${moduleId}`);

/** "v1.<iv, ciphertext and tag in base64url>"; a sealed secret opens only for its own card. */
export function sealSecret(key: Buffer, appId: string, moduleId: string, secret: Buffer): string {
  const iv = randomBytes(IV_BYTES);
  const cipher = createCipheriv('aes-256-gcm', key, iv).setAAD(card(appId, moduleId));
  const sealed = Buffer.concat([iv, cipher.update(secret), cipher.final(), cipher.getAuthTag()]);
  return `v1.${sealed.toString('base64url')}`;
}

/** The secret, or undefined for a wrong key, another card's secret or anything tampered with. */
export function openSecret(key: Buffer, appId: string, moduleId: string, sealed: string): Buffer | undefined {
  if (!SEALED.test(sealed)) return undefined;
  const bytes = Buffer.from(sealed.slice(3), 'base64url');
  if (bytes.length <= IV_BYTES + TAG_BYTES) return undefined;
  try {
    const decipher = createDecipheriv('aes-256-gcm', key, bytes.subarray(0, IV_BYTES)).setAAD(card(appId, moduleId));
    decipher.setAuthTag(bytes.subarray(bytes.length - TAG_BYTES));
    return Buffer.concat([decipher.update(bytes.subarray(IV_BYTES, bytes.length - TAG_BYTES)), decipher.final()]);
  } catch {
    return undefined;
  }
}

function totp(secret: Buffer, label = 'staff code', issuer = ''): TOTP {
  return new TOTP({
    issuer,
    label,
    algorithm: 'SHA1',
    digits: DIGITS,
    period: STEP_MS / 1000,
    secret: new Secret({ buffer: new Uint8Array(secret).buffer }),
  });
}

/** The step of a time: 30-second steps since 1970. */
export function stepAt(now: number): number {
  return Math.floor(now / STEP_MS);
}

/** The code of a step. */
export function codeOf(secret: Buffer, step: number): string {
  return totp(secret).generate({ timestamp: step * STEP_MS });
}

/**
 * The step whose code `typed` is, within one step of now and later than `usedStep`, or undefined.
 * The library compares in constant time.
 */
export function matchedStep(secret: Buffer, typed: string, now: number, usedStep?: number): number | undefined {
  const delta = totp(secret).validate({ token: typed, timestamp: now, window: 1, afterCounter: usedStep ?? null });
  return delta === null ? undefined : stepAt(now) + delta;
}

/** The otpauth:// address an authenticator app takes the secret from: as secret as the codes. */
export function otpauthUri(secret: Buffer, issuer: string, label: string): string {
  return totp(secret, label, issuer).toString();
}
