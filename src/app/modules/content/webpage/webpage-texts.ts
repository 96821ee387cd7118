import { TextTable, fixedTexts } from '../../../shell/fixed-texts';

/**
 * What a web page without an address says. Not a catalogue key: the catalogues are shared with
 * the builder and carry exactly the builder's keys.
 */
const NO_ADDRESS: TextTable<string> = {
  en: 'No address has been set for this page.',
  'pt-BR': 'Endereço da página não configurado.',
  es: 'No se ha configurado la dirección de esta página.',
};

export function noAddressText(catalogue: string | null | undefined): string {
  return fixedTexts(NO_ADDRESS, catalogue);
}
