import { InjectionToken } from '@angular/core';

/** The root's start-up, for screens that run it again without importing the root. */
export interface StartUp {
  initializeApp(): void;
}

export const START_UP = new InjectionToken<StartUp>('START_UP');
