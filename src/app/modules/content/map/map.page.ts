import {
  ChangeDetectionStrategy,
  Component,
  OnInit,
  inject,
  signal,
  viewChild,
  CUSTOM_ELEMENTS_SCHEMA,
} from '@angular/core';
import { GoogleMap, MapGeocoder, MapInfoWindow, MapMarker } from '@angular/google-maps';
import { timeout } from 'rxjs';
import { ModuleHeaderComponent } from '../../../shell/screen/module-header.component';
import { ModulePage } from '../../../shell/screen/module-page';
import { textOf } from '../../../shell/records';
import { BUILD_SETTINGS } from '../../../shell/settings';
import { MapPosition, geocodedPosition, loadMapsApi } from './maps-api';
import { injectScreenCalls } from '../../../shell/screen/screen-calls';
import { CatalogueTexts } from '../../../shell/i18n/catalogue-texts';
import { defineCardElements } from '../../../shell/ionic/card-elements';

defineCardElements();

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
          <ion-card-content>{{ texts.noAddress }}</ion-card-content>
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
      } @else if (apiFailed()) {
        <ion-card class="map-fallback">
          <ion-card-content>
            <p class="map-address">{{ address }}</p>
            <p class="map-note">{{ texts.noMap }}</p>
          </ion-card-content>
        </ion-card>
      }
    </ion-content>
  `,
  styles: `
    google-map {
      display: block;
      width: 100%;
      height: 100%;
    }
    .map-address {
      margin: 0 0 8px;
      font-size: 1.125rem;
      color: var(--ion-text-color, #000);
      white-space: pre-line;
    }
    .map-note {
      margin: 0;
    }
  `,
})
export class MapPage extends ModulePage implements OnInit {
  private readonly calls = injectScreenCalls();
  private readonly geocoder = inject(MapGeocoder);
  private readonly infoWindow = viewChild(MapInfoWindow);
  protected readonly texts = inject(CatalogueTexts).fixed.map;

  /** The configured address, or undefined when there is none to look up. */
  address: string | undefined;
  /** Set once a geocoding request went out: a page looks its address up once in its life. */
  loaded = false;
  map: google.maps.Map | undefined;
  readonly markers = signal<MarkerEntry[]>([]);
  readonly clickedMarker = signal({ content: '' });
  readonly apiReady = signal(false);
  /** The map script could not load, or did not within the time limit: the address shows instead. */
  readonly apiFailed = signal(false);

  override ngOnInit(): void {
    super.ngOnInit();
    const address = textOf(this.module['address']);
    this.address = address ? address : undefined;
    if (this.address === undefined) return;
    // Without a connection the map never becomes ready, so nothing is asked; the address shows.
    const late = setTimeout(() => this.apiFailed.set(true), BUILD_SETTINGS.httpTimeoutMs);
    this.destroyRef.onDestroy(() => clearTimeout(late));
    loadMapsApi(BUILD_SETTINGS.mapsApiKey).then(
      () => {
        clearTimeout(late);
        if (!this.destroyRef.destroyed) this.apiReady.set(true);
      },
      () => {
        clearTimeout(late);
        if (!this.destroyRef.destroyed) this.apiFailed.set(true);
      },
    );
  }

  override ionViewDidEnter(): Promise<void> {
    return this.setMarker(this.map);
  }

  onMapReady(map: google.maps.Map): void {
    this.map = map;
    // Not awaited: a geocode that finds nothing alerts by itself.
    void this.setMarker(map);
  }

  async setMarker(map: google.maps.Map | undefined): Promise<void> {
    const address = this.address;
    if (!map || this.loaded || address === undefined) return;
    // Set before anything is awaited, so the entry that follows the map's readiness cannot ask again.
    this.loaded = true;
    const outcome = await this.calls.run(
      this.geocoder.geocode({ address }).pipe(timeout(BUILD_SETTINGS.httpTimeoutMs)),
    );
    // A geocoder that never answers counts as one that found nothing.
    const position = outcome.ok ? geocodedPosition(outcome.reply.status, outcome.reply.results) : undefined;
    if (!position) {
      await this.calls.alert({
        title: { fixed: this.texts.notFoundTitle },
        message: { fixed: this.texts.notFoundMessage },
      });
      return;
    }
    this.markers.update((list) => [...list, { position, text: address }]);
    map.setCenter(position);
    map.setZoom(14);
  }

  markerClicked(marker: MapMarker, text: string): void {
    this.clickedMarker.set({ content: text });
    this.infoWindow()?.open(marker);
  }
}
