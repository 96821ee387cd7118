/*
 * Starts a minimal Ionic page in Angular without zone.js. Bootstrapping creates the root
 * component, whose router outlet then shows the page that the route table picks for the current
 * address.
 */
import { Component, provideZonelessChangeDetection } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { provideRouter, Routes } from '@angular/router';
import {
  IonApp,
  IonContent,
  IonHeader,
  IonRouterOutlet,
  IonTitle,
  IonToolbar,
  provideIonicAngular,
} from '@ionic/angular/standalone';

// The blank starter: one page with a header and a title, routed like the Ionic starter.
@Component({
  selector: 'app-home',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent],
  template: `
    <ion-header
      ><ion-toolbar><ion-title>Blank</ion-title></ion-toolbar></ion-header
    >
    <ion-content class="ion-padding"><strong>Ready to create an app?</strong></ion-content>
  `,
})
class HomePage {}

@Component({
  selector: 'app-root',
  imports: [IonApp, IonRouterOutlet],
  template: '<ion-app><ion-router-outlet></ion-router-outlet></ion-app>',
})
class AppComponent {}

/**
 * The router takes the first match, so the wildcard has to stay last. An address such as /other
 * falls through to it and is redirected to the home page.
 */
const routes: Routes = [
  { path: '', component: HomePage },
  { path: '**', redirectTo: '' },
];

bootstrapApplication(AppComponent, {
  providers: [provideZonelessChangeDetection(), provideIonicAngular({}), provideRouter(routes)],
}).catch((error: unknown) => console.error(error));
