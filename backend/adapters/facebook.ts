// Facebook's Graph API: a page's posts and its uploaded photos. The token travels in a header,
// never in an address, so no log line or error message can carry it.
import { fetchOutside, OutsideError, replyJson, type FetchLimits } from './fetch';

export interface GraphAccess {
  /** Base address with its version, such as https://graph.facebook.com/v19.0 */
  baseUrl: string;
  token: string;
  limits: FetchLimits;
}

type Obj = Record<string, unknown>;
const obj = (v: unknown): Obj | undefined =>
  typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Obj) : undefined;
const text = (v: unknown): string | undefined => (typeof v === 'string' && v !== '' ? v : undefined);

const POST_FIELDS = [
  'id',
  'from{id,name}',
  'created_time',
  'message',
  'full_picture',
  'permalink_url',
  'attachments{media_type}',
  'reactions.limit(0).summary(total_count)',
  'comments.limit(0).summary(total_count)',
].join(',');

const POSTS_PER_PAGE = 10;
// Enough rows to fill a tall phone screen: the next page loads only once the grid scrolls.
const PHOTOS_PER_PAGE = 24;

export async function graphGet(access: GraphAccess, path: string, params: Record<string, string>): Promise<Obj> {
  const query = new URLSearchParams(params).toString();
  const reply = await fetchOutside(`${access.baseUrl}/${path}?${query}`, access.limits, {
    headers: { accept: 'application/json', authorization: `Bearer ${access.token}` },
  });
  if (reply.status !== 200) throw new OutsideError('bad_reply');
  const body = obj(replyJson(reply));
  if (!body) throw new OutsideError('bad_reply');
  return body;
}

/**
 * Current Graph versions no longer send `link`, `type` and `likes` on posts; the app reads
 * those, so they are filled from `permalink_url`, the first attachment's media type and the
 * reactions count. Members Facebook did send are kept as they are.
 */
export function classicPost(post: Obj): Obj {
  const out: Obj = { ...post };
  if (out['link'] === undefined && text(post['permalink_url'])) out['link'] = post['permalink_url'];
  if (out['type'] === undefined) {
    const first = obj((obj(post['attachments'])?.['data'] as unknown[] | undefined)?.[0]);
    const media = text(first?.['media_type'])?.toLowerCase();
    if (media) out['type'] = media === 'album' ? 'photo' : media.startsWith('video') ? 'video' : media;
  }
  const reactions = obj(obj(post['reactions'])?.['summary']);
  if (out['likes'] === undefined && reactions) out['likes'] = { summary: { total_count: reactions['total_count'] } };
  return out;
}

/** A page's posts after the cursor: Facebook's `data` and `paging` as sent, posts filled in. */
export async function fetchPagePosts(access: GraphAccess, pageId: string, after: string): Promise<Obj> {
  const params: Record<string, string> = { fields: POST_FIELDS, limit: String(POSTS_PER_PAGE) };
  if (after !== '') params['after'] = after;
  const body = await graphGet(access, `${encodeURIComponent(pageId)}/posts`, params);
  const data = Array.isArray(body['data'])
    ? body['data'].map((p) => (obj(p) ? classicPost(obj(p)!) : p))
    : body['data'];
  return { ...body, data };
}

export interface ImageSize {
  width: number;
  height: number;
  source: string;
}

/** The smallest picture still fit for a grid cell (short side 320 or more), and the largest. */
export function photoSizes(images: unknown): { album: string; full: string } | undefined {
  if (!Array.isArray(images)) return undefined;
  const sizes: ImageSize[] = images
    .map(obj)
    .filter((i): i is Obj => i !== undefined)
    .filter((i) => text(i['source']) && typeof i['width'] === 'number' && typeof i['height'] === 'number')
    .map((i) => ({ width: i['width'] as number, height: i['height'] as number, source: i['source'] as string }));
  if (sizes.length === 0) return undefined;
  const area = (s: ImageSize) => s.width * s.height;
  const largest = sizes.reduce((a, b) => (area(b) > area(a) ? b : a));
  const fit = sizes.filter((s) => Math.min(s.width, s.height) >= 320);
  const album = fit.length > 0 ? fit.reduce((a, b) => (area(b) < area(a) ? b : a)) : largest;
  return { album: album.source, full: largest.source };
}

/** A page's uploaded photos in the gallery's layout, with the cursor of the next page or null. */
export async function fetchPagePhotos(
  access: GraphAccess,
  pageId: string,
  after: string,
): Promise<{ data: Obj[]; after_cursor: string | null }> {
  const params: Record<string, string> = { type: 'uploaded', fields: 'id,name,images', limit: String(PHOTOS_PER_PAGE) };
  if (after !== '') params['after'] = after;
  const body = await graphGet(access, `${encodeURIComponent(pageId)}/photos`, params);
  const data: Obj[] = [];
  for (const photo of Array.isArray(body['data']) ? body['data'] : []) {
    const sizes = photoSizes(obj(photo)?.['images']);
    if (!sizes) continue;
    const { id, name } = obj(photo)!;
    data.push({ id, ...(text(name) ? { name } : {}), images: sizes });
  }
  const paging = obj(body['paging']);
  // Facebook leaves `next` out on the last page; the cursors are there either way.
  const after_cursor = paging?.['next'] !== undefined ? (text(obj(paging['cursors'])?.['after']) ?? null) : null;
  return { data, after_cursor };
}
