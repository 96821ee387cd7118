/**
 * What a web page without an address says. Not a catalogue key: the catalogues are shared with
 * the builder and carry exactly the builder's keys.
 */
const NO_ADDRESS: Record<string, string> = {
  en: 'No address has been set for this page.',
  'pt-BR': 'Endereço da página não configurado.',
  es: 'No se ha configurado la dirección de esta página.',
};

export function noAddressText(catalogue: string | null | undefined): string {
  return NO_ADDRESS[catalogue ?? ''] ?? NO_ADDRESS['en'];
}
