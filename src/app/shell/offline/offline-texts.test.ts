/*
 * Checks the line that tells how old kept content is, and the note shown for something saved to be
 * sent later, in English, Portuguese and Spanish. Device tags pass through `catalogueFor` and
 * `textsIn`, so the fall back to English for "fr" and for no tag is covered too.
 */
import { ageText, offlineLine } from './offline-texts';
import { catalogueFor } from '../i18n/catalogue-name';
import { textsIn } from '../i18n/catalogue-texts';
import { loadFixedTexts } from '../language-pack/pack';

// Spanish and Portuguese fixed texts are files of their own, loaded as a device in that language starts.
beforeAll(() => Promise.all([loadFixedTexts('es'), loadFixedTexts('pt-BR')]));

const NOW = Date.UTC(2026, 5, 10, 12, 0, 0);
const ago = (seconds: number) => NOW - seconds * 1000;

describe('offline texts', () => {
  // Ages round down to whole units, with one minute the least: 0 and 59 seconds both read "1
  // minute", and 330 seconds read "5 minutes". Both 26 and 30 hours read as yesterday.
  it.each([
    ['en', 0, 'Offline: shown as of 1 minute ago'],
    ['en', 59, 'Offline: shown as of 1 minute ago'],
    ['en', 5 * 60 + 30, 'Offline: shown as of 5 minutes ago'],
    ['en', 3 * 3600, 'Offline: shown as of 3 hours ago'],
    ['en', 26 * 3600, 'Offline: shown as of yesterday'],
    ['en', 12 * 86400, 'Offline: shown as of 12 days ago'],
    ['pt-BR', 5 * 60, 'Sem conexão: exibido como estava há 5 minutos'],
    ['pt-BR', 30 * 3600, 'Sem conexão: exibido como estava ontem'],
    ['es', 2 * 3600, 'Sin conexión: se muestra como estaba hace 2 horas'],
    ['es', 3 * 86400, 'Sin conexión: se muestra como estaba hace 3 días'],
    ['fr', 60, 'Offline: shown as of 1 minute ago'],
    [undefined, 120, 'Offline: shown as of 2 minutes ago'],
  ])('a device in %s, %i s old: %s', (tag, seconds, line) => {
    expect(offlineLine(textsIn(catalogueFor(tag)), ago(seconds), NOW)).toBe(line);
  });

  it('never says "in" for a time a changed clock puts ahead', () => {
    // The saved time lies an hour ahead of `NOW`, so the age is negative and must still read as
    // the one-minute minimum.
    expect(ageText('en', NOW + 3_600_000, NOW)).toBe('1 minute ago');
  });

  it.each([
    ['en', 'Saved — will be sent when you are back online'],
    ['pt-BR', 'Salvo — será enviado quando a conexão voltar'],
    ['es', 'Guardado — se enviará cuando vuelva la conexión'],
  ] as const)('the saved note in %s', (language, saved) => {
    expect(textsIn(language).fixed.offline.saved).toBe(saved);
  });
});
