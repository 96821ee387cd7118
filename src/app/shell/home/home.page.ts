import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import {
  IonContent,
  IonHeader,
  IonItem,
  IonLabel,
  IonList,
  IonNav,
  IonTitle,
  IonToolbar,
} from '@ionic/angular/standalone';
import { AppService } from '../app.service';
import { CLASS_MAP, pageLoaderFor } from '../class-map';
import { FaIconComponent } from '../fa-icon/fa-icon.component';
import { AppRecord, ModuleRecord, isSet } from '../records';

/** The first page of a started app: the app's modules, each opening its page. */
@Component({
  selector: 'page-home',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, IonList, IonItem, IonLabel, FaIconComponent],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-title>{{ app?.name }}</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      <ion-list class="home-list">
        @for (module of modules; track $index) {
          <ion-item button detail="false" (click)="open(module)">
            @if (isSet(module.custom_icon)) {
              <img slot="start" class="home-image" [src]="module.icon" alt="" />
            } @else {
              <fa-icon slot="start" class="home-glyph" [name]="module.icon"></fa-icon>
            }
            <ion-label>{{ module.title }}</ion-label>
          </ion-item>
        }
      </ion-list>
    </ion-content>
  `,
  styles: `
    .home-glyph {
      font-size: 28px;
      width: 32px;
      text-align: center;
    }
    .home-image {
      width: 32px;
      height: 32px;
    }
  `,
})
export class HomePage {
  private readonly appService = inject(AppService);
  private readonly nav = inject(IonNav);
  private readonly classMap = inject(CLASS_MAP);

  readonly app: AppRecord | undefined = this.appService.app;
  readonly modules: ModuleRecord[] = this.appService.getModules();
  protected readonly isSet = isSet;

  async open(module: ModuleRecord): Promise<void> {
    const load = pageLoaderFor(this.classMap, module.name);
    if (!load) return;
    await this.nav.push(await load(), { module });
  }
}
