/**
 * The quiet offer to reload after a newer configuration arrived, or, in the web version, once a
 * newer build of the app is ready, in the language pack's words. The root loads this file only
 * when an offer is due, so the toast's code stays out of the start-up bundle.
 */
import { toastController } from '../ionic/ionic-overlays';
import { defineCustomElement } from '@ionic/core/components/ion-toast.js';
import type { Texts } from '../i18n/catalogue-texts';

/** What is new: the app's configuration, or the app's own code (a new build). */
export type UpdateKind = 'record' | 'build';

export function updateOfferTexts({ fixed }: Texts, kind: UpdateKind = 'record'): { message: string; reload: string } {
  return kind === 'build' ? fixed.buildOffer : fixed.updateOffer;
}

export async function offerReload(
  texts: Texts,
  position: 'top' | 'bottom',
  reload: () => void,
  kind: UpdateKind = 'record',
): Promise<void> {
  defineCustomElement();
  const offer = updateOfferTexts(texts, kind);
  const toast = await toastController.create({
    message: offer.message,
    position,
    duration: 10000,
    buttons: [{ text: offer.reload, handler: reload }],
  });
  await toast.present();
}
