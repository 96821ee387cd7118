/**
 * The web manifests. `WEB_MANIFEST` is the fixed one, written into the build as manifest.json
 * for the phone shell. The web version serves one per app (`appManifest`), made from the app's
 * record, so that an app added to a home screen opens that app: its `start_url`, `id` and
 * `scope` are the app's own entry address.
 */
import { imageAddress, isSet, objectOf, textOf } from '../src/app/shell/records';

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
export function opaqueHex(raw: unknown): string | undefined {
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
export const appEntryPath = (appId: string) => `/v2/${appId}`;

/**
 * The manifest of one app. `appId` has passed the id rule; `record` is the backend's reply;
 * `apiEndpoint` is the backend address browsers use (the logo comes from its image service).
 */
export function appManifest(appId: string, record: unknown, apiEndpoint: string) {
  const app = objectOf(record) ?? {};
  const name = manifestName(app['name']);
  const colour = themeColour(app['style']);
  const entry = appEntryPath(appId);
  const updatedAt = app['updated_at'];
  const hasLogo =
    isSet(objectOf(app['images'])?.['logo']) && (typeof updatedAt === 'string' || typeof updatedAt === 'number');
  return {
    id: entry,
    name,
    short_name: shortName(name),
    start_url: entry,
    scope: entry,
    display: 'standalone',
    icons: hasLogo
      ? // The stored logo's size and type are not in the record; the browser reads them from the picture.
        [{ src: imageAddress(apiEndpoint, { id: appId, updated_at: updatedAt }, 'logo'), sizes: 'any', purpose: 'any' }]
      : [{ ...WEB_MANIFEST.icons[0], src: '/' + WEB_MANIFEST.icons[0].src }],
    background_color: colour,
    theme_color: colour,
  };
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
