import { BUILD_SETTINGS } from '../settings';

/** The two values every backend call builds on. */
export class ApiConfig {
  static readonly API_ENDPOINT: string = BUILD_SETTINGS.apiEndpoint;
  static APP_ID = '';
}
