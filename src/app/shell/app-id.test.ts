import { appIdFromAddress, isValidAppId } from './app-id';

const ID = '5a0b2e67b8a94c3d2e1f0a9b';

describe('app id in the address', () => {
  it.each([
    [`/?id=${ID}`, ID],
    [`/v2/${ID}`, ID],
    [`/v2-new/${ID}`, ID],
    [`/v10/${ID}`, undefined],
    [`/v2/${ID}/`, `${ID}/`],
    [`/v2/${ID}?x=1`, `${ID}?x=1`],
    [`/v2/other?id=${ID}`, ID],
    [`/v2/${ID}?id=bad`, 'bad'],
    ['/', undefined],
  ])('%s gives %j', (address, expected) => {
    expect(appIdFromAddress(address)).toBe(expected);
  });

  it.each([
    [ID, true],
    ['5A0B2E67B8A94C3D2E1F0A9B', false],
    ['123456789012345678901234', false],
    ['abcdefabcdefabcdefabcdef', false],
    [ID.slice(1), false],
    [ID + 'a', false],
    [undefined, false],
  ])('%j is valid: %s', (id, expected) => {
    expect(isValidAppId(id)).toBe(expected);
  });
});
