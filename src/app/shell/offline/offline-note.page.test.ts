/*
 * Checks the offline note's title and button and the update offer's texts for each catalogue name.
 * The Spanish and Portuguese texts must be loaded before the tests run; "fr" and an absent name
 * get the English texts.
 */
import { offlineNoteTexts } from './offline-note.page';
import { updateOfferTexts } from '../root/update-offer';
import { loadFixedTexts } from '../language-pack/pack';

// Spanish and Portuguese fixed texts are files of their own, loaded as a device in that language starts.
beforeAll(() => Promise.all([loadFixedTexts('es'), loadFixedTexts('pt-BR')]));

describe('texts of the offline states', () => {
  it.each([
    ['en', 'You are offline', 'Reload', 'A new version of this app is ready.'],
    ['es', 'Está sin conexión', 'Recargar', 'Hay una nueva versión de esta aplicación.'],
    ['pt-BR', 'Você está sem conexão', 'Recarregar', 'Uma nova versão deste aplicativo está pronta.'],
    ['fr', 'You are offline', 'Reload', 'A new version of this app is ready.'],
    [undefined, 'You are offline', 'Reload', 'A new version of this app is ready.'],
  ])('%s: the note and the new build offer', (catalogue, title, reload, offer) => {
    // A partial match, since the note's texts also hold a message; the offer is compared whole.
    expect(offlineNoteTexts(catalogue)).toMatchObject({ title, reload });
    expect(updateOfferTexts(catalogue, 'build')).toEqual({ message: offer, reload });
  });

  it('the offer of a newer configuration keeps its texts', () => {
    // Without the second argument the offer speaks of an updated app, not of a new version.
    expect(updateOfferTexts('en')).toEqual({ message: 'This app has been updated.', reload: 'Reload' });
  });
});
