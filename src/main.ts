import { bootstrapApplication } from '@angular/platform-browser';
import { appConfig } from './app/app.config';
import { installChunkPreload } from './app/shell/chunk-preload';
import { AppComponent } from './app/shell/root/app.component';

installChunkPreload();
// In a task of its own, after the bundle's evaluation: one long task would hold up input for both.
setTimeout(() => bootstrapApplication(AppComponent, appConfig).catch((error: unknown) => console.error(error)));
