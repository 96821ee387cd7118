/*
 * Checks which addresses and content types may be kept, how the bound evicts, and that a device
 * without storage causes no failure.
 */
import { evictions } from './evictions';
import { PICTURE_BOUND, keepPictures, keepable, keptPictures, pictureType } from './picture-store';

const ORIGINS = ['http://127.0.0.1:8101', 'https://app.example'];

describe('picture store', () => {
  // Origins include the port, so 8102 is refused beside 8101. A relative address makes `new URL`
  // throw, which counts as not keepable.
  it.each([
    ['http://127.0.0.1:8101/v2/demo-media/photo-1-album.png', true],
    ['https://app.example/assets/x.png', true],
    ['https://blog.example/wp-content/uploads/t.jpg', false],
    ['http://127.0.0.1:8102/t.png', false],
    ['data:image/png;base64,AAAA', false],
    ['/relative.png', false],
  ])('keeps %s: %s', (address, expected) => expect(keepable(address, ORIGINS)).toBe(expected));

  it.each([
    ['image/png', 'image/png'],
    ['IMAGE/JPEG; charset=binary', 'image/jpeg'],
    ['image/svg+xml', undefined],
    ['text/html', undefined],
    [null, undefined],
  ])('takes %s as %s', (contentType, expected) => expect(pictureType(contentType)).toBe(expected));

  it('holds 200 pictures at most, the oldest going first, and 16 MiB', () => {
    const now = 1_800_000_000_000;
    const held = Array.from({ length: 200 }, (_, i) => ({ key: `p${i}`, size: 1000, savedAt: now - 1000 + i }));
    // The newcomer makes 201 pictures of about 200 kB together, so the count alone forces one out:
    // `p0`, with the earliest `savedAt`.
    expect(evictions(held, { key: 'new', size: 1000, savedAt: now }, now, PICTURE_BOUND)).toEqual(['p0']);
    expect(PICTURE_BOUND.total).toBe(16 * 1024 * 1024);
  });

  it('where the device keeps nothing (no IndexedDB here), keeps nothing and finds nothing, without failing', async () => {
    // The page's own origin passes `keepable`, so the call gets as far as the missing database.
    await expect(keepPictures([location.origin + '/a.png'])).resolves.toBeUndefined();
    await expect(keptPictures([location.origin + '/a.png'])).resolves.toEqual(new Map());
  });
});
