/**
 * The web manifests. `WEB_MANIFEST` is the fixed one, written into the build as manifest.json
 * for the phone shell. The web version serves one per app (`appManifest`), made from the app's
 * record, so that an app added to a home screen opens that app: its `start_url`, `id` and
 * `scope` are the app's own entry address.
 */
import { imageAddress, isSet, objectOf, textOf } from '../../src/app/shell/records';

export const WEB_MANIFEST = {
  name: '',
  short_name: '',
  start_url: 'index.html',
  display: 'standalone',
  icons: [{ src: 'assets/imgs/logo.png', sizes: '512x512', type: 'image/png' }],
  background_color: '#4e8ef7',
  theme_color: '#4e8ef7',
} as const;

/** Longer names are cut; launchers show a dozen characters or so under an icon. */
const NAME_MAX = 100;
const SHORT_NAME_MAX = 12;

/** The owner's name as one line of visible text, cut at `NAME_MAX` characters. */
export function manifestName(raw: unknown): string {
  const text = (textOf(raw) ?? '')
    .replace(/[\p{Cc}\p{Cf}\p{Zl}\p{Zp}]+/gu, ' ')
    .replace(/\s+/g, ' ')
    .trim();
  return Array.from(text).slice(0, NAME_MAX).join('').trim();
}

/** The name, or, when longer than a launcher shows, its words that fit (its start if none does). */
export function shortName(name: string): string {
  const chars = Array.from(name);
  if (chars.length <= SHORT_NAME_MAX) return name;
  const head = chars.slice(0, SHORT_NAME_MAX + 1).join('');
  const cut = head.lastIndexOf(' ');
  return (cut > 0 ? head.slice(0, cut) : chars.slice(0, SHORT_NAME_MAX).join('')).trim();
}

/** An opaque hexadecimal colour as `#rrggbb`, lower case; anything else is not one. */
function opaqueHex(raw: unknown): string | undefined {
  const match = /^#([0-9a-f]{3,4}|[0-9a-f]{6}|[0-9a-f]{8})$/i.exec(textOf(raw)?.trim() ?? '');
  if (!match?.[1]) return undefined;
  let digits = match[1].toLowerCase();
  if (digits.length <= 4) digits = [...digits].map((digit) => digit + digit).join('');
  if (digits.length === 8 && !digits.endsWith('ff')) return undefined;
  return '#' + digits.slice(0, 6);
}

/**
 * The theme colour: the icon boxes' colour (`style.iconBgColor`, also the tab strip's) when it
 * is opaque, else the glyphs' (`style.iconColor`), else the fixed manifest's. Colours are read
 * in hexadecimal form only, so the manifest never carries one the browser would refuse.
 */
export function themeColour(style: unknown): string {
  const members = objectOf(style);
  return opaqueHex(members?.['iconBgColor']) ?? opaqueHex(members?.['iconColor']) ?? WEB_MANIFEST.theme_color;
}

/** The entry address an installed app opens, in the path form: a scope can hold it. */
const appEntryPath = (appId: string) => `/v2/${appId}`;

/** What the manifest says of the logo: browsers install only with a declared size they accept. */
export interface LogoFacts {
  type: string;
  width: number;
  height: number;
}

/**
 * The manifest of one app. `appId` has passed the id rule; `record` is the backend's reply;
 * `apiEndpoint` is the backend address browsers use (the logo comes from its image service);
 * `logo` the type and size of the stored logo, when it could be read.
 */
export function appManifest(appId: string, record: unknown, apiEndpoint: string, logo?: LogoFacts) {
  const app = objectOf(record) ?? {};
  const name = manifestName(app['name']);
  const colour = themeColour(app['style']);
  const entry = appEntryPath(appId);
  const stamp = logoStamp(app);
  return {
    id: entry,
    name,
    short_name: shortName(name),
    start_url: entry,
    scope: entry,
    display: 'standalone',
    icons:
      logo && stamp !== undefined
        ? [
            {
              src: logoAddress(apiEndpoint, appId, stamp),
              sizes: `${logo.width}x${logo.height}`,
              type: logo.type,
            },
          ]
        : [{ ...WEB_MANIFEST.icons[0], src: '/' + WEB_MANIFEST.icons[0].src }],
    background_color: colour,
    theme_color: colour,
  };
}

/** The logo in the image service, the stamp escaped: it comes from a record. */
const logoAddress = (endpoint: string, appId: string, stamp: string | number) =>
  imageAddress(endpoint, { id: appId, updated_at: encodeURIComponent(String(stamp)) }, 'logo');

/** The logo's stamp in its image-service address, when the record says it has one. */
export function logoStamp(record: Record<string, unknown>): string | number | undefined {
  const stamp = record['updated_at'];
  const has = isSet(objectOf(record['images'])?.['logo']);
  return has && (typeof stamp === 'string' || typeof stamp === 'number') ? stamp : undefined;
}

const u16be = (b: Uint8Array, at: number) => ((b[at] ?? 0) << 8) | (b[at + 1] ?? 0);
const u16le = (b: Uint8Array, at: number) => (b[at] ?? 0) | ((b[at + 1] ?? 0) << 8);
const u24le = (b: Uint8Array, at: number) => u16le(b, at) | ((b[at + 2] ?? 0) << 16);
const u32be = (b: Uint8Array, at: number) => u16be(b, at) * 65536 + u16be(b, at + 2);
const ascii = (b: Uint8Array, at: number, length: number) => String.fromCharCode(...b.subarray(at, at + length));

/**
 * Type and size of a PNG, GIF, WebP or JPEG picture (the kinds the backend stores) from its
 * first bytes; undefined for anything else or a picture cut short before its size.
 */
export function pictureFacts(b: Uint8Array): LogoFacts | undefined {
  const facts = (type: string, width: number, height: number) =>
    width > 0 && height > 0 ? { type, width, height } : undefined;
  if (b.length >= 24 && ascii(b, 1, 3) === 'PNG' && ascii(b, 12, 4) === 'IHDR')
    return facts('image/png', u32be(b, 16), u32be(b, 20));
  if (b.length >= 10 && ascii(b, 0, 4) === 'GIF8') return facts('image/gif', u16le(b, 6), u16le(b, 8));
  if (b.length >= 30 && ascii(b, 0, 4) === 'RIFF' && ascii(b, 8, 4) === 'WEBP') {
    const chunk = ascii(b, 12, 4);
    if (chunk === 'VP8X') return facts('image/webp', u24le(b, 24) + 1, u24le(b, 27) + 1);
    if (chunk === 'VP8 ') return facts('image/webp', u16le(b, 26) & 0x3fff, u16le(b, 28) & 0x3fff);
    if (chunk === 'VP8L') {
      const bits = (b[21] ?? 0) | ((b[22] ?? 0) << 8) | ((b[23] ?? 0) << 16) | ((b[24] ?? 0) << 24);
      return facts('image/webp', (bits & 0x3fff) + 1, ((bits >>> 14) & 0x3fff) + 1);
    }
    return undefined;
  }
  if (b[0] === 0xff && b[1] === 0xd8) {
    // Segments up to the first start-of-frame, which holds the height, then the width.
    for (let at = 2; at + 9 < b.length;) {
      if (b[at] !== 0xff) return undefined;
      const marker = b[at + 1] ?? 0;
      if (marker === 0xff) {
        at += 1;
        continue;
      }
      if (marker >= 0xc0 && marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marker))
        return facts('image/jpeg', u16be(b, at + 7), u16be(b, at + 5));
      at += 2 + u16be(b, at + 2);
    }
  }
  return undefined;
}

/** How much of the logo is read for its facts: the size sits in its first bytes. */
const LOGO_HEAD_BYTES = 256 * 1024;

/** The stored logo's type and size, read from the image service's answer. */
export async function readLogoFacts(
  endpoint: string,
  appId: string,
  stamp: string | number,
): Promise<LogoFacts | undefined> {
  try {
    const reply = await fetch(logoAddress(endpoint, appId, stamp), {
      redirect: 'error',
      signal: AbortSignal.timeout(RECORD_TIMEOUT_MS),
    });
    if (!reply.ok || !reply.body) return undefined;
    const reader = reply.body.getReader();
    const parts: Uint8Array[] = [];
    let length = 0;
    while (length < LOGO_HEAD_BYTES) {
      const { done, value } = await reader.read();
      if (done) break;
      parts.push(value);
      length += value.length;
    }
    // The head is read: a body that fails past it changes nothing.
    await reader.cancel().catch(() => undefined);
    const head = new Uint8Array(length);
    let at = 0;
    for (const part of parts) {
      head.set(part, at);
      at += part.length;
    }
    return pictureFacts(head);
  } catch {
    return undefined;
  }
}

/** Time and size limits of the record request the web side makes for a manifest. */
const RECORD_TIMEOUT_MS = 10000;
const RECORD_MAX_BYTES = 4 * 1024 * 1024;

export type RecordRead = { record: Record<string, unknown> } | 'inactive' | 'unavailable';

/** Asks the backend for an app's record, as the app does at start. */
export async function readAppRecord(endpoint: string, appId: string): Promise<RecordRead> {
  try {
    const reply = await fetch(`${endpoint}/apps/${appId}`, {
      headers: { accept: 'application/json' },
      redirect: 'error',
      signal: AbortSignal.timeout(RECORD_TIMEOUT_MS),
    });
    if (reply.status === 410) return 'inactive';
    const length = Number(reply.headers.get('content-length') ?? 0);
    if (!reply.ok || length > RECORD_MAX_BYTES) return 'unavailable';
    const text = await reply.text();
    if (text.length > RECORD_MAX_BYTES) return 'unavailable';
    const record = objectOf(JSON.parse(text));
    return record ? { record } : 'unavailable';
  } catch {
    return 'unavailable';
  }
}
