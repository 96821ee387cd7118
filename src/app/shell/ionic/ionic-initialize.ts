/**
 * Ionic's `initialize` (config, mode and platform classes), taken from the file of
 * `@ionic/core/components` that defines it. The package's index re-exports it beside every
 * controller and both page transitions, and as the package declares no side-effect-free files
 * the bundler keeps all of them: some 35 kB of overlay, menu and transition code would come with
 * every start. The test checks that these are the index's very functions, so an Ionic update
 * that moves them fails.
 */
import type { initialize as ionicInitialize } from '@ionic/core/components';
import { i } from '@ionic/core/components/p-DOFCbuQR.js';

export const initialize: typeof ionicInitialize = i;

/**
 * The page transition of the mode, which Ionic's navigation imports at the first animated
 * change of page; the root asks for it once the first screen shows, so that opening a screen
 * waits only for that screen's code.
 */
export function loadTransition(mode: string | null): Promise<unknown> {
  return mode === 'ios'
    ? import('@ionic/core/components/p-DX5m9g56.js')
    : import('@ionic/core/components/p-Dw7GNDKq.js');
}
