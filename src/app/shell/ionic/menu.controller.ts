import { Injectable } from '@angular/core';
import { menuController } from '@ionic/core/components';

/** The side menu, through Ionic's own menu controller. */
@Injectable({ providedIn: 'root' })
export class MenuController {
  enable(shouldEnable: boolean, menu?: string): Promise<HTMLIonMenuElement | undefined> {
    return menuController.enable(shouldEnable, menu);
  }

  close(menu?: string): Promise<boolean> {
    return menuController.close(menu);
  }

  swipeGesture(shouldEnable: boolean, menu?: string): Promise<HTMLIonMenuElement | undefined> {
    return menuController.swipeGesture(shouldEnable, menu);
  }
}
