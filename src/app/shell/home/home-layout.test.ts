/*
 * Checks the pure home layout rules by feeding them records built with toAppRecord, with no
 * component or TestBed involved. Most cases vary one part of style, images or modules and compare
 * the returned decision: arrangement, logo placement, image addresses or background value. The
 * record's id and stamp come from one helper, and the expected addresses repeat them, so the two
 * must change together.
 */
import { AppRecord, toAppRecord } from '../records';
import {
  arrangementOf,
  firstScreenImages,
  firstTabScreen,
  gridColumns,
  homeContentStyle,
  homeLayout,
  imageAddress,
  listHasBg,
  logoBlockOf,
  navbarHasLogo,
  showNavbar,
} from './home-layout';

const ENDPOINT = 'https://api.example/v2';

/**
 * Extra members are spread last, so a test can override updated_at or add images and modules
 * beside the style.
 */
function app(style: Record<string, unknown>, extra: Record<string, unknown> = {}): AppRecord {
  return toAppRecord({ id: 'a'.repeat(24), updated_at: '2026-05-01T10:00:00.000Z', style, ...extra });
}

describe('home layout rules', () => {
  it.each([
    [undefined, 'icons-3col'],
    ['', 'icons-3col'],
    [null, 'icons-3col'],
    [7, 'icons-3col'],
    ['icons-2col', 'icons-2col'],
    ['sidemenu', 'sidemenu'],
    ['carousel', 'carousel'],
  ])('style.layout %j is taken as %j', (layout, expected) => {
    // The undefined row leaves the layout key out altogether, so a missing member is tested apart
    // from null. The number 7 reaches the default through the typeof check in homeLayout.
    expect(homeLayout(app(layout === undefined ? { custom: {} } : { layout, custom: {} }))).toBe(expected);
  });

  it('a record without style still gets the default layout', () => {
    expect(homeLayout(toAppRecord({ id: 'x' }))).toBe('icons-3col');
    expect(homeLayout(undefined)).toBe('icons-3col');
  });

  it.each([
    ['icons-2col', 'grid', 2],
    ['icons-3col', 'grid', 3],
    ['icons-4col', 'grid', 4],
    ['homeicons', 'grid', 3],
    ['list', 'list', undefined],
    ['tabs-top', 'tabs', undefined],
    ['tabs-bottom', 'tabs', undefined],
    ['sidemenu', 'none', undefined],
    ['Icons-3col', 'none', undefined],
    ['carousel', 'none', undefined],
  ] as const)('%s shows %s with %s cells per row', (layout, arrangement, columns) => {
    // Matching is exact: "Icons-3col" differs from a known layout by one capital, so it falls to
    // the default branch and gets "none" and no column count.
    expect(arrangementOf(layout)).toBe(arrangement);
    expect(gridColumns(layout)).toBe(columns);
  });

  describe('the navigation bar', () => {
    it('shows only for logoType "navbar"', () => {
      expect(showNavbar(app({ home: { logoType: 'navbar' }, custom: {} }))).toBe(true);
      expect(showNavbar(app({ home: { logoType: 'default' }, custom: {} }))).toBe(false);
      expect(showNavbar(app({ home: {}, custom: {} }))).toBe(false);
      expect(showNavbar(app({ custom: {} }))).toBe(false);
      // A home that is a plain string has no logoType member to read, so even the text "navbar" in
      // its place shows no bar.
      expect(showNavbar(app({ home: 'navbar', custom: {} }))).toBe(false);
    });

    it('holds the logo only when images.logo is set', () => {
      expect(navbarHasLogo(app({ custom: {} }, { images: { logo: true } }))).toBe(true);
      expect(navbarHasLogo(app({ custom: {} }, { images: { logo: 'logo.png' } }))).toBe(true);
      expect(navbarHasLogo(app({ custom: {} }, { images: { logo: false } }))).toBe(false);
      expect(navbarHasLogo(app({ custom: {} }, { images: { logo: '' } }))).toBe(false);
      expect(navbarHasLogo(app({ custom: {} }, { images: {} }))).toBe(false);
      expect(navbarHasLogo(app({ custom: {} }))).toBe(false);
    });
  });

  describe('the logo block above the entries', () => {
    it.each([
      [{ logo: true }, 'default', 'icons-3col', 'logo'],
      [{ logo: true }, 'navbar', 'icons-3col', 'empty'],
      [{ logo: true }, undefined, 'list', 'empty'],
      [{ logo: true }, 'default', 'sidemenu', 'logo'],
      [{ logo: true }, 'default', 'carousel', 'logo'],
      [{ logo: true }, 'default', 'tabs-top', 'none'],
      [{ logo: true }, 'default', 'tabs-bottom', 'none'],
      [{ logo: false }, 'default', 'icons-3col', 'none'],
      [{ logo: 0 }, 'default', 'icons-3col', 'none'],
      [{}, 'default', 'list', 'none'],
    ] as const)('custom %j, logoType %j, %s: %s', (custom, logoType, layout, expected) => {
      const home = logoType === undefined ? {} : { logoType };
      // The images.logo flag is set for each row, so "empty" here comes from logoType alone. With
      // tabs-top the layout check returns "none" before logoType is looked at.
      expect(logoBlockOf(app({ layout, home, custom }, { images: { logo: true } }), layout)).toBe(expected);
    });

    it('holds no logo when images.logo is not set: there is none to ask for', () => {
      const home = { logoType: 'default' };
      // Both other conditions for "logo" hold here, custom.logo and logoType "default", so the
      // missing upload alone turns the result into "empty".
      expect(logoBlockOf(app({ home, custom: { logo: true } }), 'icons-3col')).toBe('empty');
      expect(logoBlockOf(app({ home, custom: { logo: true } }, { images: { logo: false } }), 'sidemenu')).toBe('empty');
    });

    it('custom.logo without style.home gives an empty block rather than a failure', () => {
      expect(logoBlockOf(app({ custom: { logo: true } }), 'icons-3col')).toBe('empty');
    });
  });

  it('list rows are drawn transparent only in "list" with custom.bg set', () => {
    expect(listHasBg(app({ custom: { bg: true } }), 'list')).toBe(true);
    expect(listHasBg(app({ custom: { bg: 'yes' } }), 'list')).toBe(true);
    expect(listHasBg(app({ custom: { bg: false } }), 'list')).toBe(false);
    expect(listHasBg(app({ custom: {} }), 'list')).toBe(false);
    // The same uploaded background gives false here because the rule also requires the layout to
    // be exactly "list".
    expect(listHasBg(app({ custom: { bg: true } }), 'icons-3col')).toBe(false);
  });

  describe('the images a first screen asks for, fetched as soon as the record is in', () => {
    const logo = `${ENDPOINT}/images/${'a'.repeat(24)}/2026-05-01T10:00:00.000Z?type=logo`;
    const bg = logo.replace('type=logo', 'type=bg');
    it.each([
      ['no logo, no background', { custom: {} }, {}, []],
      ['navbar logo', { home: { logoType: 'navbar' }, custom: {} }, { images: { logo: 'x' } }, [logo]],
      ['navbar without an uploaded logo', { home: { logoType: 'navbar' }, custom: {} }, {}, []],
      ['logo block', { home: { logoType: 'default' }, custom: { logo: true } }, { images: { logo: 'x' } }, [logo]],
      [
        'logo block in a tab layout',
        { layout: 'tabs-top', home: { logoType: 'default' }, custom: { logo: true } },
        { images: { logo: 'x' } },
        [],
      ],
      ['background only', { custom: { bg: true } }, {}, [bg]],
    ])('%s', (_, style, extra, expected) => {
      // The whole array is compared, so one needless address fails the case. In the tab row the
      // bar is off and the logo block is "none", which leaves an empty list despite the uploaded
      // logo.
      expect(firstScreenImages(ENDPOINT, app(style, extra))).toEqual(expected);
    });
  });

  it.each([
    ['tabs-top', [{ name: 'Wordpress' }, { name: 'InfoPage' }], 'Wordpress'],
    ['tabs-bottom', ['broken', { name: 'ContactUs' }], 'ContactUs'],
    ['tabs-top', [{ title: 'no name' }, { name: 'InfoPage' }], undefined],
    ['tabs-top', [], undefined],
    ['icons-3col', [{ name: 'Wordpress' }], undefined],
    ['sidemenu', [{ name: 'Wordpress' }], undefined],
  ])('the first screen of "%s" with %j: %s', (layout, modules, expected) => {
    // Entries that are not objects are skipped, so "broken" gives way to ContactUs. An object
    // without a name is not skipped: it is the first tab, and the result is undefined rather than
    // InfoPage.
    expect(firstTabScreen(app({ layout }, { modules }))).toBe(expected);
  });

  describe('image addresses', () => {
    it('carry the id and updated_at unchanged', () => {
      const record = app({ custom: {} });
      expect(imageAddress(ENDPOINT, record, 'logo')).toBe(
        `${ENDPOINT}/images/${'a'.repeat(24)}/2026-05-01T10:00:00.000Z?type=logo`,
      );
      expect(imageAddress(ENDPOINT, record, 'bg')).toBe(
        `${ENDPOINT}/images/${'a'.repeat(24)}/2026-05-01T10:00:00.000Z?type=bg`,
      );
      // A numeric stamp goes into the path as its plain digits, without being turned into a date.
      expect(imageAddress(ENDPOINT, toAppRecord({ id: 'b', updated_at: 1714557600 }), 'bg')).toBe(
        `${ENDPOINT}/images/b/1714557600?type=bg`,
      );
    });

    it('change when updated_at does', () => {
      const older = imageAddress(ENDPOINT, app({ custom: {} }), 'bg');
      const newer = imageAddress(ENDPOINT, app({ custom: {} }, { updated_at: '2026-06-01T00:00:00.000Z' }), 'bg');
      // The stamp is part of the path, so an updated record asks for a new address and a copy
      // cached under the old one is not reused.
      expect(newer).not.toBe(older);
    });
  });

  it('the background is the service picture, scaled to cover, over the default picture', () => {
    const style = homeContentStyle(ENDPOINT, app({ custom: { bg: true } }));
    // CSS paints the first background layer on top, so the order in this string is what lets the
    // uploaded picture cover the default one.
    expect(style['--background']).toBe(
      `url("${ENDPOINT}/images/${'a'.repeat(24)}/2026-05-01T10:00:00.000Z?type=bg") center / cover no-repeat, ` +
        'url("assets/imgs/bg.png") center / cover no-repeat',
    );
  });

  it('without custom.bg the background is the default picture alone: the service is not asked', () => {
    // An absent, false or empty bg counts as not set, and each must leave a single layer.
    for (const custom of [{}, { bg: false }, { bg: '' }]) {
      expect(homeContentStyle(ENDPOINT, app({ custom }))['--background']).toBe(
        'url("assets/imgs/bg.png") center / cover no-repeat',
      );
    }
  });

  it('a quote in the address cannot break out of the background value', () => {
    // The stamp carries quotes into the address. cssUrl turns each into a backslash, its hex code
    // 22 and a space that ends the escape, so x") becomes x\22 ) and the url string stays open
    // until its real closing quote.
    const style = homeContentStyle(ENDPOINT, app({ custom: { bg: true } }, { updated_at: 'x");color:red;("' }));
    expect(style['--background']).not.toContain('");');
    expect(style['--background']).toContain('\\22 ');
  });
});
