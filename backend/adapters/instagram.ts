// Instagram's Graph API: an account's media, in the gallery's record layout.
import { graphGet, type GraphAccess } from './facebook';

type Obj = Record<string, unknown>;
const obj = (v: unknown): Obj | undefined =>
  typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Obj) : undefined;
const text = (v: unknown): string | undefined => (typeof v === 'string' && v !== '' ? v : undefined);

const MEDIA_FIELDS = 'id,media_type,media_url,thumbnail_url,permalink,caption,timestamp';
// Enough rows to fill a tall phone screen: the next page loads only once the grid scrolls.
const MEDIA_PER_PAGE = 24;
/** How many pages a `max_id` is looked for before the answer is "nothing further". */
const MAX_PAGES = 5;

/** One media item as the gallery reads it; videos show their cover picture. Undefined without a picture. */
function galleryItem(media: unknown): Obj | undefined {
  const m = obj(media);
  if (!m || (typeof m['id'] !== 'string' && typeof m['id'] !== 'number')) return undefined;
  const url = m['media_type'] === 'VIDEO' ? text(m['thumbnail_url']) : text(m['media_url']);
  if (!url) return undefined;
  return {
    id: String(m['id']),
    type: typeof m['media_type'] === 'string' ? m['media_type'].toLowerCase() : undefined,
    link: text(m['permalink']),
    created_time: text(m['timestamp']),
    ...(text(m['caption']) ? { caption: { text: m['caption'] } } : {}),
    images: { standard_resolution: { url } },
  };
}

/**
 * The media after the one with id `maxId` (from the newest when empty). The Graph API pages with
 * cursors, not ids, so the id is looked for page by page, at most MAX_PAGES of them.
 */
export async function fetchMediaAfter(access: GraphAccess, userId: string, maxId: string): Promise<{ items: Obj[] }> {
  const path = `${encodeURIComponent(userId)}/media`;
  let after = '';
  let found = maxId === '';
  for (let page = 0; page < MAX_PAGES; page++) {
    const params: Record<string, string> = { fields: MEDIA_FIELDS, limit: String(MEDIA_PER_PAGE) };
    if (after !== '') params['after'] = after;
    const body = await graphGet(access, path, params);
    const data = Array.isArray(body['data']) ? body['data'] : [];
    let rest = data;
    if (!found) {
      const at = data.findIndex((m) => String(obj(m)?.['id']) === maxId);
      if (at >= 0) {
        found = true;
        rest = data.slice(at + 1);
      } else rest = [];
    }
    const items = rest.map(galleryItem).filter((i): i is Obj => i !== undefined);
    if (found && items.length > 0) return { items };
    const paging = obj(body['paging']);
    const next = text(obj(paging?.['cursors'])?.['after']);
    if (paging?.['next'] === undefined || !next) break;
    after = next;
  }
  return { items: [] };
}
