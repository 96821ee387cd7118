/*
 * Guards the imports from Ionic's internally named files by comparing them with the package's
 * public index.
 */
import * as ionic from '@ionic/core/components';
import { initialize, loadTransition } from './ionic-initialize';
import * as overlays from './ionic-overlays';

it("takes the index's own initialize and page transitions of Ionic", async () => {
  expect(initialize).toBe(ionic.initialize);
  expect(await loadTransition('ios')).toMatchObject({ iosTransitionAnimation: ionic.iosTransitionAnimation });
  expect(await loadTransition('md')).toMatchObject({ mdTransitionAnimation: ionic.mdTransitionAnimation });
  // Spreading the module into a plain object compares its whole set of exports, so an extra
  // controller fails too.
  expect({ ...overlays }).toEqual({
    alertController: ionic.alertController,
    loadingController: ionic.loadingController,
    modalController: ionic.modalController,
    toastController: ionic.toastController,
  });
  expect((await import('@ionic/core/components/p-B3qf4bEn.js')).m).toBe(ionic.menuController);
});
