import { objectOf } from '../../../shell/records';
import type { ListState } from '../../../shell/screen/paged-list';

/** A WordPress post record, read by member name; anything may be absent or of another type. */
export type WordpressPost = Record<string, unknown>;

/** The thumbnail of the post's featured image, or undefined when it has none. */
export function getPostThumbnail(post: WordpressPost): string | undefined {
  const media = objectOf(post['_embedded'])?.['wp:featuredmedia'];
  if (!Array.isArray(media)) return undefined;
  const sizes = objectOf(objectOf(objectOf(media[0])?.['media_details'])?.['sizes']);
  const url = objectOf(sizes?.['thumbnail'])?.['source_url'];
  return typeof url === 'string' && url !== '' ? url : undefined;
}

/** The thumbnails of a page's posts: what is kept with it for the list shown offline. */
export function thumbnailsOf(reply: unknown): string[] {
  return postsOf(reply).flatMap((post) => getPostThumbnail(post) ?? []);
}

/** The site's answer for a page past the last: an object whose `data.status` is 400 (number or text). */
export function isPastTheEnd(reply: unknown): boolean {
  const status = objectOf(objectOf(reply)?.['data'])?.['status'];
  return status === 400 || status === '400';
}

/** The list after a page's reply: past the last page it ends; otherwise its posts are added and the page moves on. */
export function nextPosts(reply: unknown, list: ListState<WordpressPost, number>): ListState<WordpressPost, number> {
  if (isPastTheEnd(reply)) return { ...list, end: true };
  return { items: [...list.items, ...postsOf(reply)], cursor: list.cursor + 1, end: false };
}

/** The posts of a reply: a list's object entries; any other reply holds none. */
export function postsOf(reply: unknown): WordpressPost[] {
  return Array.isArray(reply) ? reply.filter((post) => objectOf(post) !== undefined) : [];
}

/** `title.rendered` as it stands, or the empty text. */
export function postTitle(post: WordpressPost): string {
  const title = objectOf(post['title'])?.['rendered'];
  return typeof title === 'string' ? title : '';
}
