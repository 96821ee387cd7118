// The app's list of locale data files is the one the installed Angular ships: a stale list would
// make the app ask for a file the build did not copy, or miss one it did.
import { readdirSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { LOCALE_FILES } from '../src/app/shell/i18n/locale-files';

describe('locale files', () => {
  it('list every locale of @angular/common (node scripts/locales.mjs writes it)', () => {
    const shipped = readdirSync('node_modules/@angular/common/locales/global')
      .filter((name) => name.endsWith('.js'))
      .map((name) => name.slice(0, -'.js'.length))
      .sort();
    expect(LOCALE_FILES.split(' ')).toEqual(shipped);
  });
});
