/**
 * The quiet offer to reload after a newer configuration arrived. Its texts are not catalogue
 * keys: the catalogues are shared with the builder and carry exactly the builder's keys.
 */
const TEXTS: Record<string, { message: string; reload: string }> = {
  en: { message: 'This app has been updated.', reload: 'Reload' },
  'pt-BR': { message: 'Este aplicativo foi atualizado.', reload: 'Recarregar' },
  es: { message: 'Esta aplicación se ha actualizado.', reload: 'Recargar' },
};

export function updateOfferTexts(catalogue: string): { message: string; reload: string } {
  return TEXTS[catalogue] ?? TEXTS['en'];
}
