/**
 * The quiet offer to reload after a newer configuration arrived, in the language pack's words.
 * The root loads this file only when an offer is due, so the toast's code stays out of the
 * start-up bundle.
 */
import { toastController } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-toast.js';
import { packTexts } from '../language-pack/pack';

export function updateOfferTexts(catalogue: string | undefined): { message: string; reload: string } {
  return packTexts(catalogue).updateOffer;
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
