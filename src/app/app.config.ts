import { provideHttpClient, withInterceptors } from '@angular/common/http';
import { ApplicationConfig, provideZonelessChangeDetection } from '@angular/core';

import { classMap } from './modules/registry';
import { provideIonic } from './shell/ionic/provide-ionic';
import { CLASS_MAP } from './shell/class-map';
import { backendAnswerInterceptor } from './shell/api/backend-answers';
import { httpTimeoutInterceptor } from './shell/api/http-timeout';
import { provideCatalogues } from './shell/i18n/i18n';

/** The composition root: app-wide providers and the registry handed to the shell. */
export const appConfig: ApplicationConfig = {
  providers: [
    provideZonelessChangeDetection(),
    provideIonic({ backButtonText: '', swipeBackEnabled: false }),
    provideHttpClient(withInterceptors([httpTimeoutInterceptor, backendAnswerInterceptor])),
    { provide: CLASS_MAP, useValue: classMap },
    ...provideCatalogues(),
  ],
};
