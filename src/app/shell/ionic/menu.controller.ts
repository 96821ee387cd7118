import { Injectable } from '@angular/core';

type IonicMenus = typeof import('@ionic/core/components').menuController;

/**
 * The side menu, through Ionic's own menu controller. Ionic's menu is not part of the start: the
 * root calls `load()` once the first screen is drawn (at once in the "sidemenu" layout). Changes
 * asked before that are applied in order once it has loaded; the menu cannot be open before.
 */
@Injectable({ providedIn: 'root' })
export class MenuController {
  private resolveMenus!: (menus: IonicMenus) => void;
  private readonly menus = new Promise<IonicMenus>((resolve) => (this.resolveMenus = resolve));
  private loading: Promise<void> | undefined;
  private loaded = false;

  load(): Promise<void> {
    this.loading ??= Promise.all([
      import('@ionic/core/components/ion-menu.js'),
      import('./list-elements'),
      // The menu controller's own file of the package: its index would bring every overlay along.
      import('@ionic/core/components/p-B3qf4bEn.js'),
    ])
      .then(([menu, rows, ionic]) => {
        // The rows first: the menu shows them as soon as it is defined.
        rows.defineListElements();
        menu.defineCustomElement();
        this.loaded = true;
        this.resolveMenus(ionic.m);
      })
      // Without the network the next call tries again.
      .catch(() => (this.loading = undefined));
    return this.loading;
  }

  enable(shouldEnable: boolean, menu?: string): Promise<HTMLIonMenuElement | undefined> {
    return this.menus.then((menus) => menus.enable(shouldEnable, menu));
  }

  close(menu?: string): Promise<boolean> {
    if (!this.loaded) return Promise.resolve(false);
    return this.menus.then((menus) => menus.close(menu));
  }

  swipeGesture(shouldEnable: boolean, menu?: string): Promise<HTMLIonMenuElement | undefined> {
    return this.menus.then((menus) => menus.swipeGesture(shouldEnable, menu));
  }
}
