import * as ionic from '@ionic/core/components';
import { initialize, loadTransition } from './ionic-initialize';

it("takes the index's own initialize and page transitions of Ionic", async () => {
  expect(initialize).toBe(ionic.initialize);
  expect(await loadTransition('ios')).toMatchObject({ iosTransitionAnimation: ionic.iosTransitionAnimation });
  expect(await loadTransition('md')).toMatchObject({ mdTransitionAnimation: ionic.mdTransitionAnimation });
});
