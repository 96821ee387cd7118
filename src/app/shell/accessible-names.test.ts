import { describe, expect, it } from 'vitest';
import { accessibleNamesFor } from './accessible-names';
import { loadFixedTexts } from './language-pack/pack';

// Spanish and Portuguese fixed texts are files of their own, loaded as a device in that language starts.
beforeAll(() => Promise.all([loadFixedTexts('es'), loadFixedTexts('pt-BR')]));

describe('accessibleNamesFor', () => {
  it.each([
    ['en', 'Back', 'Menu', 'Close', 'Photo'],
    ['pt-BR', 'Voltar', 'Menu', 'Fechar', 'Foto'],
    ['es', 'Atrás', 'Menú', 'Cerrar', 'Foto'],
    ['fr', 'Back', 'Menu', 'Close', 'Photo'],
    [undefined, 'Back', 'Menu', 'Close', 'Photo'],
  ])('%s', (catalogue, back, menu, close, photo) => {
    expect(accessibleNamesFor(catalogue)).toEqual({ back, menu, close, photo });
  });
});
