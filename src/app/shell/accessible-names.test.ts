import { describe, expect, it } from 'vitest';
import { accessibleNamesFor } from './accessible-names';

describe('accessibleNamesFor', () => {
  it.each([
    ['en', 'Back', 'Menu', 'Close'],
    ['pt-BR', 'Voltar', 'Menu', 'Fechar'],
    ['es', 'Atrás', 'Menú', 'Cerrar'],
    ['fr', 'Back', 'Menu', 'Close'],
    [undefined, 'Back', 'Menu', 'Close'],
  ])('%s', (catalogue, back, menu, close) => {
    expect(accessibleNamesFor(catalogue)).toEqual({ back, menu, close });
  });
});
