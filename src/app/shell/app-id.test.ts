/*
 * Checks how an app id is found in a web address and which ids are valid. Extraction and
 * validation are tested apart, then together through `webAppId`, which refuses what extraction
 * alone lets through.
 */
import { appIdFromAddress, isValidAppId, webAppId } from './app-id';

const ID = '5a0b2e67b8a94c3d2e1f0a9b';

describe('app id in the address', () => {
  // The path form is searched in the whole address, so `/?x=/v2/…` matches inside the query. Only
  // the first `id` is read, so an empty first one hides the second. `%32` decodes to `2`, the
  // character it replaces.
  it.each([
    [`/?id=${ID}`, ID],
    [`/v2/${ID}`, ID],
    [`/v2-new/${ID}`, ID],
    [`/v0/${ID}`, ID],
    [`/app/v9/${ID}`, ID],
    [`/v10/${ID}`, undefined],
    [`/v2new/${ID}`, undefined],
    [`/V2/${ID}`, undefined],
    // the path form runs to the end of the address, query part included
    [`/v2/${ID}/`, `${ID}/`],
    [`/v2/${ID}?x=1`, `${ID}?x=1`],
    [`/v2/a/v3/${ID}`, `a/v3/${ID}`],
    // `id` wins over the path; an empty one counts as absent
    [`/v2/other?id=${ID}`, ID],
    [`/v2/${ID}?id=bad`, 'bad'],
    [`/v2/${ID}?id=`, `${ID}?id=`],
    [`/?id=&id=${ID}`, undefined],
    [`/?x=/v2/${ID}`, ID],
    [`/?id=${ID.slice(0, 4)}%32${ID.slice(5)}`, ID],
    ['/', undefined],
    ['', undefined],
  ])('%s gives %j', (address, expected) => {
    expect(appIdFromAddress(address)).toBe(expected);
  });

  // A valid id has 24 lower-case hex characters with at least one digit and one letter, so
  // all-digit and all-letter ids fail.
  it.each([
    [ID, true],
    ['5A0B2E67B8A94C3D2E1F0A9B', false],
    [ID.slice(0, 23) + 'A', false],
    ['123456789012345678901234', false],
    ['abcdefabcdefabcdefabcdef', false],
    ['a23456789012345678901234', true],
    ['1bcdefabcdefabcdefabcdef', true],
    [ID.slice(1), false],
    [ID + 'a', false],
    [ID + '\n', false],
    [ID.slice(0, 23) + 'g', false],
    ['', false],
    [undefined, false],
    [123, false],
  ])('%j is valid: %s', (id, expected) => {
    expect(isValidAppId(id)).toBe(expected);
  });

  it.each([
    [`/v2/${ID}`, ID],
    [`/?id=${ID}`, ID],
    [`/v2/${ID}/`, undefined],
    [`/?id=${ID.toUpperCase()}`, undefined],
    ['/', undefined],
  ])('the web version at %s runs %j', (address, expected) => {
    expect(webAppId(address)).toBe(expected);
  });
});
