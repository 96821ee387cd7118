import {
  ChangeDetectionStrategy,
  Component,
  OnDestroy,
  OnInit,
  inject,
  signal,
  viewChild,
  CUSTOM_ELEMENTS_SCHEMA,
} from '@angular/core';
import { GoogleMap, MapGeocoder, MapInfoWindow, MapMarker } from '@angular/google-maps';
import { timeout } from 'rxjs';
import { ModuleHeaderComponent } from '../../../shell/module-header.component';
import { ModulePage } from '../../../shell/module-page';
import { textOf } from '../../../shell/records';
import { BUILD_SETTINGS } from '../../../shell/settings';
import { MapPosition, geocodedPosition, loadMapsApi } from './maps-api';
import { AlertController } from '../../../shell/ionic/alert.controller';
import { LoadingController } from '../../../shell/ionic/loading.controller';
import { defineCommonElements } from '../../../shell/ionic/common-elements';

defineCommonElements();

export interface MarkerEntry {
  position: MapPosition;
  text: string;
}

/** The business's address, found by the geocoder and marked on a map. */
@Component({
  selector: 'page-map',
  changeDetection: ChangeDetectionStrategy.OnPush,
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  imports: [GoogleMap, MapMarker, MapInfoWindow, ModuleHeaderComponent],
  template: `
    @if (showHeader) {
      <module-header [title]="module.title" [menuButton]="showMenuButton" />
    }
    <ion-content [scrollY]="false">
      @if (address === undefined) {
        <ion-card>
          <ion-card-content>Endereço do mapa não configurado.</ion-card-content>
        </ion-card>
      } @else if (apiReady()) {
        <google-map height="100%" width="100%" (mapInitialized)="onMapReady($event)">
          @for (entry of markers(); track $index) {
            <map-marker
              #marker="mapMarker"
              [position]="entry.position"
              [title]="entry.text"
              (mapClick)="markerClicked(marker, entry.text)"
            />
          }
          <map-info-window id="iw">
            <div class="iw-content">{{ clickedMarker().content }}</div>
          </map-info-window>
        </google-map>
      }
    </ion-content>
  `,
  styles: `
    google-map {
      display: block;
      width: 100%;
      height: 100%;
    }
  `,
})
export class MapPage extends ModulePage implements OnInit, OnDestroy {
  private readonly loadingController = inject(LoadingController);
  private readonly alerts = inject(AlertController);
  private readonly geocoder = inject(MapGeocoder);
  private readonly infoWindow = viewChild(MapInfoWindow);

  /** The configured address, or undefined when there is none to look up. */
  address: string | undefined;
  /** Set once a geocoding request went out: a page looks its address up once in its life. */
  loaded = false;
  map: google.maps.Map | undefined;
  readonly markers = signal<MarkerEntry[]>([]);
  readonly clickedMarker = signal({ content: '' });
  readonly apiReady = signal(false);
  loader: HTMLIonLoadingElement | undefined;
  private destroyed = false;

  override ngOnInit(): void {
    super.ngOnInit();
    const address = textOf(this.module['address']);
    this.address = address ? address : undefined;
    if (this.address === undefined) return;
    loadMapsApi(BUILD_SETTINGS.mapsApiKey).then(
      () => this.apiReady.set(!this.destroyed),
      // Without a connection the map never becomes ready, so nothing is asked and nothing shown.
      () => undefined,
    );
  }

  ionViewDidEnter(): void {
    void this.setMarker(this.map);
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    void this.loader?.dismiss();
  }

  onMapReady(map: google.maps.Map): void {
    this.map = map;
    void this.setMarker(map);
  }

  async setMarker(map: google.maps.Map | undefined): Promise<void> {
    if (!map || this.loaded) return;
    const address = this.address;
    // Set before anything is awaited, so the entry that follows the map's readiness cannot ask again.
    this.loaded = true;
    this.loader = await this.loadingController.create();
    await this.loader.present();
    if (address === undefined || this.destroyed) {
      await this.loader.dismiss();
      return;
    }
    this.geocoder
      .geocode({ address })
      .pipe(timeout(BUILD_SETTINGS.httpTimeoutMs))
      .subscribe({
        next: ({ status, results }) => {
          void this.loader?.dismiss();
          const position = geocodedPosition(status, results);
          if (!position) {
            void this.presentNotFound();
            return;
          }
          this.markers.update((list) => [...list, { position, text: address }]);
          map.setCenter(position);
          map.setZoom(14);
        },
        // A geocoder that never answers counts as one that found nothing.
        error: () => {
          void this.loader?.dismiss();
          void this.presentNotFound();
        },
      });
  }

  markerClicked(marker: MapMarker, text: string): void {
    this.clickedMarker.set({ content: text });
    this.infoWindow()?.open(marker);
  }

  private async presentNotFound(): Promise<void> {
    if (this.destroyed) return;
    const alert = await this.alerts.create({
      header: 'Erro',
      message: 'Não foi possível localizar o endereço.',
      buttons: ['OK'],
    });
    await alert.present();
  }
}
