/**
 * The quiet offer to reload after a newer configuration arrived. Its texts are not catalogue
 * keys: the catalogues are shared with the builder and carry exactly the builder's keys.
 * The root loads this file only when an offer is due, so the toast's code stays out of the
 * start-up bundle.
 */
import { toastController } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-toast.js';
import { TextTable, fixedTexts } from '../fixed-texts';

const TEXTS: TextTable<{ message: string; reload: string }> = {
  en: { message: 'This app has been updated.', reload: 'Reload' },
  'pt-BR': { message: 'Este aplicativo foi atualizado.', reload: 'Recarregar' },
  es: { message: 'Esta aplicación se ha actualizado.', reload: 'Recargar' },
};

export function updateOfferTexts(catalogue: string | undefined): { message: string; reload: string } {
  return fixedTexts(TEXTS, catalogue);
}

export async function offerReload(
  catalogue: string | undefined,
  position: 'top' | 'bottom',
  reload: () => void,
): Promise<void> {
  defineCustomElement();
  const texts = updateOfferTexts(catalogue);
  const toast = await toastController.create({
    message: texts.message,
    position,
    duration: 10000,
    buttons: [{ text: texts.reload, handler: reload }],
  });
  await toast.present();
}
