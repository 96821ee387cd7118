import {
  fbNextCursor,
  fullPicture,
  gridPicture,
  gridPicturesOf,
  igNextCursor,
  photosOf,
  sourceOf,
} from './gallery.rules';

describe('gallery rules', () => {
  it.each([
    [{ data: [], after_cursor: 'QVF' }, 'QVF'],
    [{ data: [], after_cursor: null }, undefined],
    [{ data: [] }, undefined],
    [{ after_cursor: 12 }, '12'],
    ['not an object', undefined],
  ])('Facebook cursor of %j', (reply, cursor) => expect(fbNextCursor(reply)).toBe(cursor));

  it.each([
    [[{ id: '1' }, { id: '2' }], '2'],
    [[{ id: '1' }, { title: 'no id' }], undefined],
    [[{ id: 17 }], '17'],
    [[], undefined],
  ])('Instagram cursor of %j', (images, cursor) => expect(igNextCursor(images)).toBe(cursor));

  it('reads each source’s list and pictures, a reply without its list holding none', () => {
    expect(photosOf({ data: [{ id: 1 }, null] }, 'facebook')).toEqual([{ id: 1 }]);
    expect(photosOf({ items: 'x' }, 'instagram')).toEqual([]);
    expect(photosOf({ data: [{ id: 1 }] }, 'instagram')).toEqual([]);
    const fb = { images: { album: 'a.jpg', full: 'f.jpg' } };
    const ig = { images: { standard_resolution: { url: 's.jpg' } } };
    expect([gridPicture(fb, 'facebook'), fullPicture(fb, 'facebook')]).toEqual(['a.jpg', 'f.jpg']);
    expect([gridPicture(ig, 'instagram'), fullPicture(ig, 'instagram')]).toEqual(['s.jpg', 's.jpg']);
    expect(gridPicture({ images: null }, 'facebook')).toBeUndefined();
    expect(gridPicturesOf({ data: [fb, { images: null }, fb] }, 'facebook')).toEqual(['a.jpg', 'a.jpg']);
    expect([sourceOf('facebook'), sourceOf('instagram'), sourceOf('Facebook'), sourceOf(1)]).toEqual([
      'facebook',
      'instagram',
      undefined,
      undefined,
    ]);
  });
});
