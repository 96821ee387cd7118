/*
 * Checks which lang and words a notice locale leads to, and that pageTime, built on such a
 * language, writes its dates to match.
 */
import { describe, expect, it } from 'vitest';
import { pageLanguage, pageTime } from './texts';

describe('the owner page language of a notice locale', () => {
  it.each([
    [undefined, 'en', 'Sign out'],
    ['en-US', 'en-US', 'Sign out'],
    ['es', 'es', 'Cerrar sesión'],
    // Every Portuguese locale gets the Brazilian words, as in the app, and keeps its own dates.
    ['pt-PT', 'pt-PT', 'Sair'],
    ['de-DE', 'en', 'Sign out'],
    ['zh-Hant-TW', 'en', 'Sign out'],
  ])('%s: lang %s, "%s"', (locale, lang, signOut) => {
    const language = pageLanguage(locale);
    expect(language.lang).toBe(lang);
    expect(language.texts.signOut).toBe(signOut);
  });

  it('writes times in the language chosen and the zone given, and nothing for no time', () => {
    // German has no words here, so its dates are English too; 10:00 UTC is noon in Berlin, two
    // hours ahead in May.
    const time = pageTime(pageLanguage('de-DE'), 'Europe/Berlin');
    expect(time('2026-05-01T10:00:00.000Z')).toMatch(/^May 1, 2026, 12:00\sPM GMT\+2$/);
    expect(time('')).toBe('');
  });
});
