import { pageLoaderFor } from '../shell/class-map';
import { InfoPage } from './content/infopage/infopage.page';
import { classMap } from './registry';

describe('the page registry', () => {
  // That it has a page for each module name and no other key, `satisfies` in registry.ts checks.
  it('loads InfoPage on demand', async () => {
    const load = pageLoaderFor(classMap, 'InfoPage');
    expect(load).toBeDefined();
    // The dynamic import yields the same class object as the static import above, so identity can
    // be compared.
    await expect(load!()).resolves.toBe(InfoPage);
  });

  // `constructor`, `toString` and `__proto__` are inherited by every plain object, so a bare
  // `classMap[name]` would find something for them.
  it.each([
    'infopage',
    'Infopage',
    'INFOPAGE',
    ' InfoPage',
    'Guestbook',
    '',
    'constructor',
    'toString',
    '__proto__',
    'hasOwnProperty',
    undefined,
    null,
    42,
  ])('opens nothing for %j', (name) => {
    expect(pageLoaderFor(classMap, name)).toBeUndefined();
  });
});
