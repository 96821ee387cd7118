import { TextTable, fixedTexts } from '../../../shell/fixed-texts';

/**
 * What the map page says under the address when the map script cannot load. Not a catalogue
 * key: the catalogues are shared with the builder and carry exactly the builder's keys.
 */
const NO_MAP: TextTable<string> = {
  en: 'The map cannot be shown right now. Check your connection and open this page again.',
  'pt-BR': 'Não é possível mostrar o mapa agora. Verifique sua conexão e abra esta página de novo.',
  es: 'No se puede mostrar el mapa ahora. Comprueba tu conexión y vuelve a abrir esta página.',
};

export function noMapText(catalogue: string | null | undefined): string {
  return fixedTexts(NO_MAP, catalogue);
}
