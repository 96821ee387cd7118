import { signal } from '@angular/core';
import { BUILD_SETTINGS } from '../settings';

/** Empty until the root has read the app's id from the build or the address. */
const currentAppId = signal('');

/** The two values every backend call builds on. */
export class ApiConfig {
  static readonly API_ENDPOINT: string = BUILD_SETTINGS.apiEndpoint;
  /** The app whose module API every call asks; only the root sets it (`setAppId`), as it starts. */
  static readonly appId = currentAppId.asReadonly();
}

/** The root's write as it starts the app. No template reads the id, so this schedules no change detection. */
export function setAppId(id: string): void {
  currentAppId.set(id);
}
