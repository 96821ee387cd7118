/*
 * Covers the two steps between an owner's contact fields and an opened link. The first turns a
 * module record into a list of icons, labels and addresses, leaving out fields without text. The
 * second gives an address its final form when it is opened.
 */
import { toModuleRecord } from '../../../shell/records';
import { aboutLinks, outsideAddress } from './about-links';

const module = (fields: object) => toModuleRecord({ id: 'm1', name: 'AboutUs', ...fields });
const names = { website: 'Site', email: 'Correio' };

describe('aboutLinks', () => {
  it('keeps the fixed order and only the fields that hold text', () => {
    // The website comes last in the input but first in the result, and the empty facebook field
    // gives no link. 'example.com' has no scheme yet, as outsideAddress adds it later.
    const links = aboutLinks(
      module({ email: 'hi@example.com', twitter: 'https://twitter.com/x', facebook: '', website: 'example.com' }),
      names,
    );
    expect(links.map((link) => [link.icon, link.label, link.address])).toEqual([
      ['fa-link', 'Site', 'example.com'],
      ['fa-twitter', 'Twitter', 'https://twitter.com/x'],
      ['fa-envelope', 'Correio', 'mailto:hi@example.com'],
    ]);
  });

  it.each([[{}], [{ website: null, facebook: 0, twitter: false, email: '' }], [{ website: 42, email: ['a@b.c'] }]])(
    'has no links for %j',
    (fields) => {
      expect(aboutLinks(module(fields), names)).toEqual([]);
    },
  );
});

describe('outsideAddress', () => {
  it.each([
    ['mailto:hi@example.com', 'mailto:hi@example.com'],
    ['www.cafeaurora.example', 'http://www.cafeaurora.example'],
    ['https://www.facebook.com/cafe', 'https://www.facebook.com/cafe'],
    ['HTTPS://WWW.EXAMPLE.COM', 'HTTPS://WWW.EXAMPLE.COM'],
    ['example.com/?u=http://x', 'http://example.com/?u=http://x'],
    ['cafeaurora_demo', 'http://cafeaurora_demo'],
    ['MAILTO:hi@example.com', 'http://MAILTO:hi@example.com'],
  ])('%j opens %j', (address, expected) => {
    expect(outsideAddress(address)).toBe(expected);
  });
});
