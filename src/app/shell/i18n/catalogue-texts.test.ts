/*
 * Runs the path from a device's language tag to the texts and formatting locale it gets. The cases
 * that involve a device fake navigator.language first and only then inject, because the language
 * is worked out when the injector first creates the tokens. The Spanish and Portuguese packs are
 * loaded up front since the fixed texts are read synchronously, and the mocks are restored after
 * each test so that no tag leaks into the next.
 */
import { LOCALE_ID } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';
import { CatalogueTexts, textsIn } from './catalogue-texts';
import { DEVICE_LOCALE } from './device-language';
import { updateOfferTexts } from '../root/update-offer';
import { loadFixedTexts } from '../language-pack/pack';

// Spanish and Portuguese fixed texts are files of their own, loaded as a device in that language starts.
beforeAll(() => Promise.all([loadFixedTexts('es'), loadFixedTexts('pt-BR')]));
afterEach(() => vi.restoreAllMocks());

/** The texts as a device whose language is `tag` gets them; no translator: fixed texts need none. */
function textsOnDevice(tag: string): CatalogueTexts {
  // Must come before the injection: TEXT_LANGUAGE reads the tag once, when CatalogueTexts is
  // created, and that injector keeps the result.
  vi.spyOn(navigator, 'language', 'get').mockReturnValue(tag);
  return TestBed.inject(CatalogueTexts);
}

describe('the device language', () => {
  // Texts and formatting part ways here: "de-DE" reads English but formats as German, while "tlh"
  // has no locale data and so formats as en-US.
  it.each([
    ['pt-BR', 'pt-BR', 'pt-BR'],
    ['pt-PT', 'pt-BR', 'pt-PT'],
    ['es-ES', 'es', 'es-ES'],
    ['es-MX', 'es', 'es-MX'],
    ['en-US', 'en', 'en-US'],
    ['de-DE', 'en', 'de-DE'],
    ['tlh', 'en', 'en-US'],
    ['', 'en', 'en-US'],
  ])('%j: the texts of %s, numbers and dates as %s', (tag, language, locale) => {
    vi.spyOn(navigator, 'language', 'get').mockReturnValue(tag);
    // Without this provider LOCALE_ID would be Angular's own default and would not follow the
    // faked tag.
    TestBed.configureTestingModule({ providers: [DEVICE_LOCALE] });
    expect(TestBed.inject(CatalogueTexts).language).toBe(language);
    expect(TestBed.inject(LOCALE_ID)).toBe(locale);
  });
});

describe('accessible names', () => {
  // "fr" has no catalogue and falls to English; the empty tag becomes "en-US" in deviceLanguageTag
  // and ends there too.
  it.each([
    ['en', 'Back', 'Menu', 'Close', 'Photo', 'Website', 'E-mail'],
    ['pt-BR', 'Voltar', 'Menu', 'Fechar', 'Foto', 'Site', 'E-mail'],
    ['es', 'Atrás', 'Menú', 'Cerrar', 'Foto', 'Sitio web', 'Correo electrónico'],
    ['fr', 'Back', 'Menu', 'Close', 'Photo', 'Website', 'E-mail'],
    ['', 'Back', 'Menu', 'Close', 'Photo', 'Website', 'E-mail'],
  ])('%j', (tag, back, menu, close, photo, website, email) => {
    expect(textsOnDevice(tag).fixed.names).toEqual({ back, menu, close, photo, website, email });
  });
});

describe('a day of the calendar, said with its name', () => {
  it.each<[string, number, string]>([
    ['en', 1, '1 event'],
    ['en', 3, '3 events'],
    ['pt-BR', 1, '1 evento'],
    ['pt-BR', 2, '2 eventos'],
    ['es', 2, '2 eventos'],
    ['fr', 2, '2 events'],
    ['', 1, '1 event'],
  ])('%j, %i: %s', (tag, count, text) => {
    expect(textsOnDevice(tag).fixed.calendar.eventCount(count)).toBe(text);
  });
});

describe('texts of the offline states', () => {
  it.each([
    ['en', 'You are offline', 'Reload', 'A new version of this app is ready.'],
    ['es', 'Está sin conexión', 'Recargar', 'Hay una nueva versión de esta aplicación.'],
    ['pt-BR', 'Você está sem conexão', 'Recarregar', 'Uma nova versão deste aplicativo está pronta.'],
    ['fr', 'You are offline', 'Reload', 'A new version of this app is ready.'],
    ['', 'You are offline', 'Reload', 'A new version of this app is ready.'],
  ])('%j: the note and the new build offer', (tag, title, reload, offer) => {
    const texts = textsOnDevice(tag);
    // Only these two members are compared, so the note may hold further texts.
    expect(texts.fixed.offlineNote).toMatchObject({ title, reload });
    expect(updateOfferTexts(texts, 'build')).toEqual({ message: offer, reload });
  });

  it('the offer of a newer configuration keeps its texts', () => {
    // Left without its second argument, updateOfferTexts gives the other message; textsIn names
    // the language itself, so no device is faked.
    expect(updateOfferTexts(textsIn('en'))).toEqual({ message: 'This app has been updated.', reload: 'Reload' });
  });
});
