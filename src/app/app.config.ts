import { provideHttpClient, withInterceptors } from '@angular/common/http';
import { ApplicationConfig, LOCALE_ID, provideZonelessChangeDetection } from '@angular/core';

import { classMap } from './modules/registry';
import { provideIonic } from './shell/ionic/provide-ionic';
import { CLASS_MAP } from './shell/class-map';
import { backendAnswerInterceptor } from './shell/api/backend-answers';
import { httpTimeoutInterceptor } from './shell/api/http-timeout';
import { deviceLanguageTag, provideCatalogues } from './shell/i18n/i18n';
import { formattingLocale } from './shell/i18n/locale';

/** The composition root: app-wide providers and the registry handed to the shell. */
export const appConfig: ApplicationConfig = {
  providers: [
    provideZonelessChangeDetection(),
    provideIonic({ backButtonText: '', swipeBackEnabled: false }),
    provideHttpClient(withInterceptors([httpTimeoutInterceptor, backendAnswerInterceptor])),
    { provide: LOCALE_ID, useValue: formattingLocale(deviceLanguageTag()) },
    { provide: CLASS_MAP, useValue: classMap },
    ...provideCatalogues(),
  ],
};
