import { objectOf } from '../../../shell/records';
import type { ListState } from '../../../shell/screen/paged-list';

export type Photo = Record<string, unknown>;
export type GallerySource = 'facebook' | 'instagram';

export function sourceOf(type: unknown): GallerySource | undefined {
  return type === 'facebook' || type === 'instagram' ? type : undefined;
}

/** A page's photos: the reply's list (`data` or `items`); a reply without it has none. */
export function photosOf(reply: unknown, source: GallerySource): Photo[] {
  const list = objectOf(reply)?.[source === 'facebook' ? 'data' : 'items'];
  return Array.isArray(list) ? list.filter((photo) => objectOf(photo) !== undefined) : [];
}

/** Facebook: the reply's `after_cursor` as sent; none when absent or null. */
export function fbNextCursor(reply: unknown): string | undefined {
  const cursor = objectOf(reply)?.['after_cursor'];
  if (cursor === undefined || cursor === null) return undefined;
  return typeof cursor === 'string' ? cursor : String(cursor);
}

/** Instagram: the id of the last photo held; none when there is none or it has no id. */
export function igNextCursor(images: readonly Photo[]): string | undefined {
  const id = images.at(-1)?.['id'];
  return typeof id === 'string' || typeof id === 'number' ? String(id) : undefined;
}

type Grid = ListState<Photo, string | undefined>;

/** How a page of the source is asked for: its action, and the name its cursor is sent under. */
export function pageAsk(source: GallerySource): { action: string; cursor: string } {
  return source === 'facebook'
    ? { action: 'get-fb-results', cursor: 'after' }
    : { action: 'get-ig-results', cursor: 'max_id' };
}

/** The grid after a page: its photos added, and the next cursor; with none, the paging ends. */
export function nextPhotos(reply: unknown, grid: Grid, source: GallerySource): Grid {
  const items = [...grid.items, ...photosOf(reply, source)];
  const cursor = source === 'facebook' ? fbNextCursor(reply) : igNextCursor(items);
  return { items, cursor, end: cursor === undefined };
}

/** A failed page reports no cursor: the photos stay, and the paging ends. */
export function withoutCursor(grid: Grid): Grid {
  return { ...grid, cursor: undefined, end: true };
}

const text = (value: unknown) => (typeof value === 'string' && value !== '' ? value : undefined);

/** The picture shown in the grid. */
export function gridPicture(photo: Photo, source: GallerySource): string | undefined {
  const images = objectOf(photo['images']);
  return source === 'facebook' ? text(images?.['album']) : text(objectOf(images?.['standard_resolution'])?.['url']);
}

/** The grid's pictures of a page: what is kept with it for the grid shown offline. */
export function gridPicturesOf(reply: unknown, source: GallerySource): string[] {
  return photosOf(reply, source).flatMap((photo) => gridPicture(photo, source) ?? []);
}

/** The picture shown in the viewer. */
export function fullPicture(photo: Photo, source: GallerySource): string | undefined {
  const images = objectOf(photo['images']);
  return source === 'facebook' ? text(images?.['full']) : gridPicture(photo, source);
}
