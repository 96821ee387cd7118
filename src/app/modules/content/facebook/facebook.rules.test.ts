/*
 * Exercises the pure functions that turn a Facebook reply into cards and paging state. The smaller
 * ones for cursors, times and counts are tested alone, then through postCard and nextCards, which
 * combine them. The current time and the locale are passed in, so the expected texts do not depend
 * on the clock or the device's language.
 */
import { formatCount, nextCards, nextPaging, parseGraphTime, postCard, relativeTime } from './facebook.rules';

describe('Facebook rules', () => {
  const start = { after: 'A0', noMorePosts: false };

  // Two things vary apart: a cursors object replaces the cursor, by an empty one if its after is
  // unusable, while a reply without cursors keeps A0. Every row but the first ends the list.
  it.each([
    ['a next cursor', { paging: { cursors: { after: 'A1' } } }, { after: 'A1', noMorePosts: false }],
    ['cursors without after', { paging: { cursors: { before: 'B' } } }, { after: '', noMorePosts: true }],
    ['an empty after', { paging: { cursors: { after: '' } } }, { after: '', noMorePosts: true }],
    ['no paging', { data: [] }, { after: 'A0', noMorePosts: true }],
    ['paging without cursors', { paging: { next: 'x' } }, { after: 'A0', noMorePosts: true }],
    ['an after that is no text', { paging: { cursors: { after: 5 } } }, { after: '', noMorePosts: true }],
  ])('cursor after a reply with %s', (_, reply, expected) => expect(nextPaging(reply, start)).toEqual(expected));

  it('adds a page’s posts as cards, and moves the cursor as the paging says', () => {
    // The 7 is no object, so it is dropped before a card is built.
    const reply = { data: [{ id: 'p', message: 'Hi' }, 7], paging: { cursors: { after: 'A1' } } };
    const list = nextCards(reply, { items: [], cursor: 'A0', end: false }, 0, 'en');
    expect(list.items.map((card) => card.message)).toEqual(['Hi']);
    expect([list.cursor, list.end]).toEqual(['A1', false]);
    // An empty reply without paging keeps the cards and A1 and only sets the end.
    expect(nextCards({ data: [] }, list, 0, 'en')).toEqual({ items: list.items, cursor: 'A1', end: true });
  });

  it('parses Graph time stamps with and without a colon in the offset', () => {
    expect(parseGraphTime('2024-03-02T18:00:00+0000')).toBe(Date.UTC(2024, 2, 2, 18));
    // An offset of -0300 lies behind UTC, so 18:00 there is 21:00 UTC.
    expect(parseGraphTime('2024-03-02T18:00:00-0300')).toBe(Date.UTC(2024, 2, 2, 21));
    expect(parseGraphTime('yesterday')).toBeUndefined();
    expect(parseGraphTime(17)).toBeUndefined();
  });

  // The largest unit that fits wins, cut towards zero: 400 days / 365 gives -1 year, "last year".
  // Exactly 86,400 seconds already counts as a day, and 30 seconds fits no unit in the table, so
  // it falls through to seconds.
  it.each([
    ['en', 2 * 3_600_000, '2 hours ago'],
    ['en', 30_000, '30 seconds ago'],
    ['en', 86_400_000, 'yesterday'],
    ['pt-BR', 2 * 3_600_000, 'há 2 horas'],
    ['en', 400 * 86_400_000, 'last year'],
  ])('relative time in %s for %d ms ago', (locale, ago, text) => {
    const now = Date.UTC(2024, 5, 1);
    expect(relativeTime(now - ago, now, locale)).toBe(text);
  });

  // A count sent as text is rejected, not parsed.
  it.each([
    [1234, 'en', '1,234'],
    [1234, 'pt-BR', '1.234'],
    [12, 'pt-BR', '12'],
    ['1234', 'en', undefined],
  ])('count %j in %s', (count, locale, text) => expect(formatCount(count, locale)).toBe(text));

  it('builds a card from a loose post, members of the wrong type left out', () => {
    // Two hours after the post's created_time of 18:00 UTC.
    const now = Date.UTC(2024, 2, 2, 20);
    const full = postCard(
      {
        from: { id: '10/1', name: 'Café' },
        created_time: '2024-03-02T18:00:00+0000',
        type: 'photo',
        full_picture: 'https://p.example/p.jpg',
        message: 'Hi',
        likes: { summary: { total_count: 1234 } },
      },
      now,
      'en',
    );
    // The slash in the id is escaped to %2F, so the id stays one path segment.
    expect(full).toMatchObject({
      authorName: 'Café',
      authorPicture: 'https://graph.facebook.com/10%2F1/picture?type=square',
      time: '2 hours ago',
      picture: 'https://p.example/p.jpg',
      message: 'Hi',
      likes: '1,234',
      comments: undefined,
    });
    // The picture is dropped because of the type link, whatever its address. A comments summary
    // without a number gives an empty text, while likes, with no summary at all, stays undefined.
    const bare = postCard(
      { type: 'link', full_picture: 'x', message: '', from: 'me', comments: { summary: {} } },
      now,
      'en',
    );
    expect(bare).toMatchObject({
      authorName: '',
      authorPicture: undefined,
      time: undefined,
      picture: undefined,
      message: undefined,
      likes: undefined,
      comments: '',
    });
  });
});
