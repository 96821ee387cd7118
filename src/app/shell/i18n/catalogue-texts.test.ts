import { describe, expect, it } from 'vitest';
import { accessibleNamesFor } from './accessible-names';
import { loadFixedTexts } from '../language-pack/pack';

// Spanish and Portuguese fixed texts are files of their own, loaded as a device in that language starts.
beforeAll(() => Promise.all([loadFixedTexts('es'), loadFixedTexts('pt-BR')]));

describe('accessibleNamesFor', () => {
  it.each([
    ['en', 'Back', 'Menu', 'Close', 'Photo', 'Website', 'E-mail'],
    ['pt-BR', 'Voltar', 'Menu', 'Fechar', 'Foto', 'Site', 'E-mail'],
    ['es', 'Atrás', 'Menú', 'Cerrar', 'Foto', 'Sitio web', 'Correo electrónico'],
    ['fr', 'Back', 'Menu', 'Close', 'Photo', 'Website', 'E-mail'],
    [undefined, 'Back', 'Menu', 'Close', 'Photo', 'Website', 'E-mail'],
  ])('%s', (catalogue, back, menu, close, photo, website, email) => {
    expect(accessibleNamesFor(catalogue)).toEqual({ back, menu, close, photo, website, email });
  });
});
