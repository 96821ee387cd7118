/**
 * The quiet offer to reload after a newer configuration arrived, or, in the web version, once a
 * newer build of the app is ready. Its texts are not catalogue keys: the catalogues are shared
 * with the builder and carry exactly the builder's keys. The root loads this file only when an
 * offer is due, so the toast's code stays out of the start-up bundle.
 */
import { toastController } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-toast.js';
import { TextTable, fixedTexts } from '../fixed-texts';

/** What is new: the app's configuration, or the app's own code (a new build). */
export type UpdateKind = 'record' | 'build';

const TEXTS: TextTable<Record<UpdateKind, { message: string; reload: string }>> = {
  en: {
    record: { message: 'This app has been updated.', reload: 'Reload' },
    build: { message: 'A new version of this app is ready.', reload: 'Reload' },
  },
  'pt-BR': {
    record: { message: 'Este aplicativo foi atualizado.', reload: 'Recarregar' },
    build: { message: 'Uma nova versão deste aplicativo está pronta.', reload: 'Recarregar' },
  },
  es: {
    record: { message: 'Esta aplicación se ha actualizado.', reload: 'Recargar' },
    build: { message: 'Hay una nueva versión de esta aplicación.', reload: 'Recargar' },
  },
};

export function updateOfferTexts(
  catalogue: string | undefined,
  kind: UpdateKind = 'record',
): { message: string; reload: string } {
  return fixedTexts(TEXTS, catalogue)[kind];
}

export async function offerReload(
  catalogue: string | undefined,
  position: 'top' | 'bottom',
  reload: () => void,
  kind: UpdateKind = 'record',
): Promise<void> {
  defineCustomElement();
  const texts = updateOfferTexts(catalogue, kind);
  const toast = await toastController.create({
    message: texts.message,
    position,
    duration: 10000,
    buttons: [{ text: texts.reload, handler: reload }],
  });
  await toast.present();
}
