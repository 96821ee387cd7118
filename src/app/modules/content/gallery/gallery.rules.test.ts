/*
 * Covers the rules that let one photo grid serve two sources whose replies differ in list name,
 * picture layout and paging. Facebook sends its next cursor in the reply; for Instagram it is
 * derived from the photos already held. The last test joins these in nextPhotos, where a missing
 * cursor means the end.
 */
import {
  fbNextCursor,
  fullPicture,
  gridPicture,
  gridPicturesOf,
  igNextCursor,
  nextPhotos,
  pageAsk,
  photosOf,
  sourceOf,
  withoutCursor,
} from './gallery.rules';

describe('gallery rules', () => {
  it.each([
    [{ data: [], after_cursor: 'QVF' }, 'QVF'],
    [{ data: [], after_cursor: null }, undefined],
    [{ data: [] }, undefined],
    [{ after_cursor: 12 }, '12'],
    ['not an object', undefined],
  ])('Facebook cursor of %j', (reply, cursor) => expect(fbNextCursor(reply)).toBe(cursor));

  // Only the last photo counts: in the second row it has no id, so the earlier '1' is not used
  // instead.
  it.each([
    [[{ id: '1' }, { id: '2' }], '2'],
    [[{ id: '1' }, { title: 'no id' }], undefined],
    [[{ id: 17 }], '17'],
    [[], undefined],
  ])('Instagram cursor of %j', (images, cursor) => expect(igNextCursor(images)).toBe(cursor));

  it('reads each source’s list and pictures, a reply without its list holding none', () => {
    expect(photosOf({ data: [{ id: 1 }, null] }, 'facebook')).toEqual([{ id: 1 }]);
    expect(photosOf({ items: 'x' }, 'instagram')).toEqual([]);
    // The list is looked up by source, so a Facebook-shaped reply holds no Instagram photos.
    expect(photosOf({ data: [{ id: 1 }] }, 'instagram')).toEqual([]);
    const fb = { images: { album: 'a.jpg', full: 'f.jpg' } };
    const ig = { images: { standard_resolution: { url: 's.jpg' } } };
    expect([gridPicture(fb, 'facebook'), fullPicture(fb, 'facebook')]).toEqual(['a.jpg', 'f.jpg']);
    // Instagram's single size serves both the grid and the viewer.
    expect([gridPicture(ig, 'instagram'), fullPicture(ig, 'instagram')]).toEqual(['s.jpg', 's.jpg']);
    expect(gridPicture({ images: null }, 'facebook')).toBeUndefined();
    // A photo without a picture adds no gap, and repeated addresses are kept.
    expect(gridPicturesOf({ data: [fb, { images: null }, fb] }, 'facebook')).toEqual(['a.jpg', 'a.jpg']);
    // The type must match exactly, capitals included.
    expect([sourceOf('facebook'), sourceOf('instagram'), sourceOf('Facebook'), sourceOf(1)]).toEqual([
      'facebook',
      'instagram',
      undefined,
      undefined,
    ]);
  });

  it('pages each source by its own cursor; one that reports none ends the paging, as a failed page does', () => {
    expect([pageAsk('facebook'), pageAsk('instagram')]).toEqual([
      { action: 'get-fb-results', cursor: 'after' },
      { action: 'get-ig-results', cursor: 'max_id' },
    ]);
    // One held photo whose id equals the cursor, so a result shows whether the cursor came from
    // the reply or from the grid.
    const grid = { items: [{ id: 'a' }], cursor: 'a', end: false };
    expect(nextPhotos({ data: [{ id: 'b' }], after_cursor: 'C' }, grid, 'facebook')).toEqual({
      items: [{ id: 'a' }, { id: 'b' }],
      cursor: 'C',
      end: false,
    });
    // The grid's old cursor 'a' is not carried over for Facebook: the reply names none, so paging
    // ends.
    expect(nextPhotos({ data: [] }, grid, 'facebook')).toMatchObject({ cursor: undefined, end: true });
    // Instagram goes on from the last photo held, also after a page that brought none.
    expect(nextPhotos({ items: [{ id: 'b' }] }, grid, 'instagram')).toMatchObject({ cursor: 'b', end: false });
    expect(nextPhotos({ items: [] }, grid, 'instagram')).toMatchObject({ cursor: 'a', end: false });
    // With no photo held and none received there is no id to go on from, which ends the paging.
    expect(nextPhotos({ items: [] }, { ...grid, items: [] }, 'instagram')).toMatchObject({ end: true });
    // After a failure the photos stay, and only the cursor and the end change.
    expect(withoutCursor(grid)).toEqual({ items: grid.items, cursor: undefined, end: true });
  });
});
