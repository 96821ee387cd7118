import { eventCountText } from './calendar-texts';
import { loadFixedTexts } from '../../../shell/language-pack/pack';

// Spanish and Portuguese fixed texts are files of their own, loaded as a device in that language starts.
beforeAll(() => Promise.all([loadFixedTexts('es'), loadFixedTexts('pt-BR')]));

describe('eventCountText', () => {
  it.each<[string | undefined, number, string]>([
    ['en', 1, '1 event'],
    ['en', 3, '3 events'],
    ['pt-BR', 1, '1 evento'],
    ['pt-BR', 2, '2 eventos'],
    ['es', 2, '2 eventos'],
    ['fr', 2, '2 events'],
    [undefined, 1, '1 event'],
  ])('%s, %i: %s', (catalogue, count, text) => {
    expect(eventCountText(catalogue)(count)).toBe(text);
  });
});
