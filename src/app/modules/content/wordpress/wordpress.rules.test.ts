/*
 * Checks how the rules read posts and paging out of replies whose shape cannot be relied on.
 * Thumbnail cases walk a nested record that may stop at any level, and the paging cases tell a
 * reply past the last page from a list of posts. The last test joins both: a reply either ends the
 * list or is filtered into posts and added.
 */
import { getPostThumbnail, isPastTheEnd, nextPosts, postTitle, postsOf, thumbnailsOf } from './wordpress.rules';

/**
 * Nests the given sizes where the rule looks for them, in the first featured media entry, so a
 * case states only the part it varies.
 */
const thumb = (sizes: unknown) => ({ _embedded: { 'wp:featuredmedia': [{ media_details: { sizes } }] } });

describe('WordPress rules', () => {
  it.each([
    ['a thumbnail size', thumb({ thumbnail: { source_url: 'https://b.example/t.jpg' } }), 'https://b.example/t.jpg'],
    ['no _embedded (fetched without _embed)', { id: 1 }, undefined],
    ['featured media that is not a list', { _embedded: { 'wp:featuredmedia': { id: 2 } } }, undefined],
    ['an empty media list', { _embedded: { 'wp:featuredmedia': [] } }, undefined],
    [
      'media without details (an error object)',
      { _embedded: { 'wp:featuredmedia': [{ code: 'rest_forbidden' }] } },
      undefined,
    ],
    ['an image too small for a thumbnail', thumb({}), undefined],
    ['a thumbnail address that is not a text', thumb({ thumbnail: { source_url: 7 } }), undefined],
  ])('thumbnail of a post with %s', (_, post, expected) => {
    expect(getPostThumbnail(post)).toBe(expected);
  });

  // Only an object with status 400 under `data` ends the list: 401 does not, nor does a list that
  // holds such an object.
  it.each([
    [{ code: 'rest_post_invalid_page_number', data: { status: 400 } }, true],
    [{ data: { status: '400' } }, true],
    [{ data: { status: 401 } }, false],
    [[], false],
    [[{ data: { status: 400 } }], false],
    [null, false],
  ])('past the end: %j is %s', (reply, expected) => expect(isPastTheEnd(reply)).toBe(expected));

  it('takes a list’s object entries as posts, and titles as they stand', () => {
    expect(postsOf([{ id: 1 }, null, 'x', { id: 2 }])).toEqual([{ id: 1 }, { id: 2 }]);
    expect(postsOf({ id: 1 })).toEqual([]);
    expect(thumbnailsOf([thumb({ thumbnail: { source_url: 't.jpg' } }), { id: 3 }, thumb({})])).toEqual(['t.jpg']);
    expect(thumbnailsOf({ data: { status: 400 } })).toEqual([]);
    expect(postTitle({ title: { rendered: 'It&#8217;s <b>here</b>' } })).toBe('It&#8217;s <b>here</b>');
    expect(postTitle({ title: 'plain' })).toBe('');
  });

  it('adds a page’s posts and moves on a page; past the last page the list ends as it stands', () => {
    // One state serves all three calls, so a rule that changed it in place would fail the later
    // expectations.
    const list = { items: [{ id: 1 }], cursor: 2, end: false };
    expect(nextPosts([{ id: 2 }, 'x'], list)).toEqual({ items: [{ id: 1 }, { id: 2 }], cursor: 3, end: false });
    // An object without status 400 adds no posts, yet the cursor still moves from 2 to 3.
    expect(nextPosts({ id: 9 }, list)).toEqual({ items: [{ id: 1 }], cursor: 3, end: false });
    expect(nextPosts({ data: { status: 400 } }, list)).toEqual({ ...list, end: true });
  });
});
