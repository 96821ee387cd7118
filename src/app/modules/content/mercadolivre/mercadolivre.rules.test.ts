/*
 * Checks the pure functions that turn marketplace replies into rows, details, currency lines and
 * outside addresses. The inputs are deliberately loose, with nulls, numbers as text and wrong
 * shapes, because the rules read a bad value as not set instead of throwing. The language packs
 * load first, since the instalment line takes its words from them.
 */
import {
  externalAddress,
  formatBrl,
  installmentLine,
  installmentsOf,
  nextProducts,
  productDetail,
  summariesOf,
  toSummary,
} from './mercadolivre.rules';
import { packTexts, loadFixedTexts } from '../../../shell/language-pack/pack';

// Spanish and Portuguese fixed texts are files of their own, loaded as a device in that language starts.
beforeAll(() => Promise.all([loadFixedTexts('es'), loadFixedTexts('pt-BR')]));

// Intl separates the symbol with a no-break space.
const plain = (text: string) => text.replace(/\u00a0/g, ' ');

describe('currency lines', () => {
  // The sum 0.1 + 0.2 is slightly above 0.3 and is rounded to two decimals. "not a tag!" makes
  // `Intl.NumberFormat` throw, so the en-US fallback formats it.
  it.each([
    ['pt-BR', 10, 'R$ 10,00'],
    ['pt-BR', 1234.5, 'R$ 1.234,50'],
    ['pt-BR', 0.1 + 0.2, 'R$ 0,30'],
    ['en-US', 10, 'R$10.00'],
    ['en', 1234.5, 'R$1,234.50'],
    ['not a tag!', 10, 'R$10.00'],
  ])('%s shows %d as %s', (locale, amount, expected) => {
    expect(plain(formatBrl(amount, locale))).toBe(expected);
  });

  // Words and number format are independent: the catalogue gives "6x de " and the locale gives the
  // amount, so the last row mixes Portuguese words with "R$10.00".
  it.each([
    ['pt-BR', 'pt-BR', '6x de R$ 10,00'],
    ['en', 'en-US', '6 × R$10.00'],
    ['es', 'es-ES', '6 cuotas de 10,00 BRL'],
    ['pt-BR', 'en-US', '6x de R$10.00'],
  ])('the instalment line in the %s catalogue and %s reads %s', (catalogue, locale, expected) => {
    const before = packTexts(catalogue).shop.installments;
    expect(plain(installmentLine({ quantity: 6, amount: 10 }, locale, before))).toBe(expected);
  });
});

describe('installmentsOf', () => {
  // Both numbers must be present and finite. The text "6" is not converted, NaN is refused, and
  // extra fields such as `rate` are left out of the result.
  it.each([
    [
      { quantity: 6, amount: 10.82, rate: 0, currency_id: 'BRL' },
      { quantity: 6, amount: 10.82 },
    ],
    [null, undefined],
    [undefined, undefined],
    [{ quantity: 6 }, undefined],
    [{ quantity: '6', amount: 10 }, undefined],
    [{ quantity: 6, amount: Number.NaN }, undefined],
    [[6, 10], undefined],
  ])('reads %j as %j', (value, expected) => {
    expect(installmentsOf(value)).toEqual(expected);
  });
});

describe('search results', () => {
  it('become rows, with the loose shapes real results take treated as not set', () => {
    const rows = summariesOf({
      results: [
        {
          id: 'MLB1',
          title: 'Café',
          price: 64.9,
          thumbnail: 'http://x/1.jpg',
          installments: { quantity: 6, amount: 10.82 },
        },
        { id: 'MLB2', title: 'Caneca', price: 49.9, installments: null },
        { id: 3, title: null, price: '12', thumbnail: '' },
        'junk',
      ],
    });
    // Four results give three rows, as "junk" is no record and is filtered out. In the third, the
    // numeric id and the text price become undefined, the null title becomes empty and the empty
    // thumbnail is left out. `toEqual` ignores undefined properties, so the second row need not
    // list them.
    expect(rows).toEqual([
      {
        id: 'MLB1',
        title: 'Café',
        price: 64.9,
        thumbnail: 'http://x/1.jpg',
        installments: { quantity: 6, amount: 10.82 },
        installmentsRecord: { quantity: 6, amount: 10.82 },
      },
      { id: 'MLB2', title: 'Caneca', price: 49.9 },
      { id: undefined, title: '', price: undefined },
    ]);
  });

  it.each([{}, { results: null }, null, []])('a reply %j has no rows', (reply) => {
    expect(summariesOf(reply)).toEqual([]);
  });

  it('adds a page’s rows and moves on a page, also after an empty page: the listing never ends', () => {
    const list = { items: [{ title: 'A' }], cursor: 2, end: false };
    expect(nextProducts({ results: [{ title: 'B' }] }, list).items.map((row) => row.title)).toEqual(['A', 'B']);
    // An empty page still moves the cursor from 2 to 3 and leaves `end` false, so the next load
    // asks for a new page and not the same one again.
    expect(nextProducts({ results: [] }, list)).toEqual({ ...list, cursor: 3 });
  });

  it('hand on the instalment record whole', () => {
    const record = { quantity: 12, amount: 8.79, rate: 17.36 };
    // `toBe` compares identity: the row carries the very object of the result, so `rate` is still
    // there, which `installments` drops.
    expect(toSummary({ installments: record })?.installmentsRecord).toBe(record);
  });
});

describe('productDetail', () => {
  it('takes pictures with an address, and instalments from the list entry only', () => {
    const product = {
      title: 'Prensa',
      price: 129,
      permalink: 'https://produto.example/MLB-1',
      installments: { quantity: 10, amount: 12.9 },
      pictures: [{ secure_url: 'https://p/1.jpg', url: 'http://p/1.jpg' }, { url: 'http://p/2.jpg' }, null],
    };
    // Only the first picture has a `secure_url`; the one with just `url` and the null are skipped.
    // The product's own 10 instalments do not appear, because no list entry was given.
    expect(productDetail(product, undefined)).toEqual({
      title: 'Prensa',
      price: 129,
      pictures: ['https://p/1.jpg'],
      permalink: 'https://produto.example/MLB-1',
    });
    // With a list entry of 3 times 43, those numbers are used and the product's 10 times 12.9
    // stays ignored.
    expect(productDetail(product, { quantity: 3, amount: 43 }).installments).toEqual({ quantity: 3, amount: 43 });
  });

  it.each([{}, { pictures: [] }, { pictures: 'none' }, null])('%j has no pictures', (product) => {
    expect(productDetail(product, undefined).pictures).toEqual([]);
  });
});

describe('externalAddress', () => {
  it.each([
    ['https://produto.mercadolivre.com.br/MLB-1-_JM', 'https://produto.mercadolivre.com.br/MLB-1-_JM'],
    ['HTTP://shop.example/x', 'HTTP://shop.example/x'],
    ['produto.mercadolivre.com.br/MLB-1', 'http://produto.mercadolivre.com.br/MLB-1'],
    ['shop.example:8080/x', 'http://shop.example:8080/x'],
    ['  //shop.example/x ', 'http://shop.example/x'],
    ['javascript:alert(1)', undefined],
    ['data:text/html,<b>x</b>', undefined],
    ['', undefined],
    [42, undefined],
  ])('%j opens %j', (value, expected) => {
    expect(externalAddress(value)).toBe(expected);
  });
});
