/**
 * Ionic's overlay controllers from the package's file that defines them, not from its index,
 * which would bring every other controller and both page transitions along (see
 * ionic-initialize.ts); ionic-initialize.test.ts checks them against the index.
 */
export {
  a as alertController,
  l as loadingController,
  m as modalController,
  t as toastController,
} from '@ionic/core/components/p-B2nSfLHH.js';
