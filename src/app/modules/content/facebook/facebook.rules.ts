import { objectOf } from '../../../shell/records';
import type { ListState } from '../../../shell/screen/paged-list';

export type FacebookPost = Record<string, unknown>;

/** Where the author's square profile picture is served. */
const GRAPH_PICTURE_HOST = 'https://graph.facebook.com';

export interface PagingState {
  after: string;
  noMorePosts: boolean;
}

/**
 * The cursor after a reply: `paging.cursors.after` when the reply has cursors (absent: the next
 * request goes without a value), unchanged without `paging`; the end once no non-empty next
 * cursor is given.
 */
export function nextPaging(reply: unknown, current: PagingState): PagingState {
  const paging = objectOf(objectOf(reply)?.['paging']);
  const cursors = objectOf(paging?.['cursors']);
  const next = cursors?.['after'];
  const nextText = typeof next === 'string' ? next : undefined;
  return {
    after: cursors ? (nextText ?? '') : current.after,
    noMorePosts: current.noMorePosts || nextText === undefined || nextText === '',
  };
}

function postsOf(reply: unknown): FacebookPost[] {
  const data = objectOf(reply)?.['data'];
  return Array.isArray(data) ? data.filter((post) => objectOf(post) !== undefined) : [];
}

/** Facebook writes offsets without a colon ("+0000"), which not every date parser takes. */
export function parseGraphTime(value: unknown): number | undefined {
  if (typeof value !== 'string') return undefined;
  const time = Date.parse(value.replace(/([+-]\d\d)(\d\d)$/, '$1:$2'));
  return Number.isNaN(time) ? undefined : time;
}

const UNITS: [Intl.RelativeTimeFormatUnit, number][] = [
  ['year', 365 * 86_400],
  ['month', 30 * 86_400],
  ['week', 7 * 86_400],
  ['day', 86_400],
  ['hour', 3_600],
  ['minute', 60],
];

/** A short relative text ("2 hours ago", "há 2 horas") from the platform's formatting. */
export function relativeTime(time: number, now: number, locale: string): string {
  const seconds = Math.round((time - now) / 1000);
  const format = new Intl.RelativeTimeFormat(locale, { numeric: 'auto' });
  for (const [unit, size] of UNITS) {
    if (Math.abs(seconds) >= size) return format.format(Math.trunc(seconds / size), unit);
  }
  return format.format(seconds, 'second');
}

export function formatCount(count: unknown, locale: string): string | undefined {
  return typeof count === 'number' && Number.isFinite(count) ? new Intl.NumberFormat(locale).format(count) : undefined;
}

export interface PostCard {
  post: FacebookPost;
  authorName: string;
  authorPicture?: string;
  time?: string;
  picture?: string;
  message?: string;
  /** Present exactly when `likes.summary` is: the grouped count, or empty for a count that is no number. */
  likes?: string;
  comments?: string;
}

const PICTURE_TYPES = ['video', 'picture', 'photo'];

/** What one card shows of a post; members of the wrong type count as absent. */
export function postCard(post: FacebookPost, now: number, locale: string): PostCard {
  const from = objectOf(post['from']);
  const authorId = from?.['id'];
  const time = parseGraphTime(post['created_time']);
  const picture = post['full_picture'];
  const message = post['message'];
  const count = (member: string) => {
    const summary = objectOf(objectOf(post[member])?.['summary']);
    return summary ? (formatCount(summary['total_count'], locale) ?? '') : undefined;
  };
  return {
    post,
    authorName: typeof from?.['name'] === 'string' ? from['name'] : '',
    authorPicture:
      typeof authorId === 'string' || typeof authorId === 'number'
        ? `${GRAPH_PICTURE_HOST}/${encodeURIComponent(String(authorId))}/picture?type=square`
        : undefined,
    time: time === undefined ? undefined : relativeTime(time, now, locale),
    picture:
      PICTURE_TYPES.includes(String(post['type'])) && typeof picture === 'string' && picture !== ''
        ? picture
        : undefined,
    message: typeof message === 'string' && message !== '' ? message : undefined,
    likes: count('likes'),
    comments: count('comments'),
  };
}

/** The list after a page's reply: its posts added as cards, the cursor and the end as `nextPaging` has them. */
export function nextCards(
  reply: unknown,
  list: ListState<PostCard, string>,
  now: number,
  locale: string,
): ListState<PostCard, string> {
  const cards = postsOf(reply).map((post) => postCard(post, now, locale));
  const paging = nextPaging(reply, { after: list.cursor, noMorePosts: list.end });
  return { items: [...list.items, ...cards], cursor: paging.after, end: paging.noMorePosts };
}
