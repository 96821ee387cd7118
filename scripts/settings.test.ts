/*
 * Checks how environment variables become the settings that the build and start scripts share, and
 * which values are refused. Every case hands in its own environment object, so process.env, the
 * default argument, is not read for it. The cases run from an empty environment through single
 * overrides and settings derived from one another to refusals and the allowed origins.
 */
import { describe, expect, it } from 'vitest';
import { allowedOrigins, loadSettings } from './settings';

describe('build and start settings', () => {
  it('have working defaults', () => {
    // toEqual compares the whole object, so a setting added to loadSettings must be added here
    // too.
    expect(loadSettings({})).toEqual({
      apiEndpoint: 'http://127.0.0.1:8101/v2',
      mapsApiKey: '',
      httpTimeoutMs: 30000,
      feedQueryHost: 'http://127.0.0.1:8101',
      offlineWorker: true,
      webPort: 8100,
      backendPort: 8101,
    });
  });

  it.each([
    [{ API_ENDPOINT: 'https://api.example.com/v2' }, { apiEndpoint: 'https://api.example.com/v2' }],
    [{ FEED_QUERY_HOST: 'https://feeds.example.com' }, { feedQueryHost: 'https://feeds.example.com' }],
    [{ HTTP_TIMEOUT_MS: '5000' }, { httpTimeoutMs: 5000 }],
    [{ WEB_PORT: '8200' }, { webPort: 8200 }],
    [{ OFFLINE_WORKER: 'false' }, { offlineWorker: false }],
  ])('accept %j', (env, expected) => {
    // Only the named keys are compared: API_ENDPOINT also moves feedQueryHost, which the first row
    // leaves unchecked.
    expect(loadSettings(env)).toMatchObject(expected);
  });

  it('address the backend on its port when API_ENDPOINT is unset, as npm start runs it', () => {
    expect(loadSettings({ BACKEND_PORT: '8201' })).toMatchObject({
      apiEndpoint: 'http://127.0.0.1:8201/v2',
      feedQueryHost: 'http://127.0.0.1:8201',
      backendPort: 8201,
    });
  });

  it('take API_ENDPOINT as it is, whatever BACKEND_PORT says', () => {
    expect(loadSettings({ API_ENDPOINT: 'https://api.example.com/v2', BACKEND_PORT: '8201' })).toMatchObject({
      apiEndpoint: 'https://api.example.com/v2',
      feedQueryHost: 'https://api.example.com',
    });
  });

  // Each row breaks one rule with the other variables unset; "/yql", for example, fails because
  // only the path "/" is accepted.
  it.each([
    [{ API_ENDPOINT: 'api.example.com/v2' }, 'API_ENDPOINT must be an absolute'],
    [{ API_ENDPOINT: 'https://api.example.com/v1' }, 'API_ENDPOINT must end in "/v2"'],
    [{ MAPS_API_KEY: 'short' }, 'MAPS_API_KEY must be a 39-character browser key'],
    [{ HTTP_TIMEOUT_MS: '10' }, 'HTTP_TIMEOUT_MS must be a whole number from 1000'],
    [{ WEB_PORT: '0' }, 'WEB_PORT must be a whole number from 1 to 65535'],
    [{ FEED_QUERY_HOST: 'https://feeds.example.com/yql' }, 'FEED_QUERY_HOST must be a scheme and host only'],
    [{ OFFLINE_WORKER: 'sometimes' }, 'OFFLINE_WORKER must be true or false'],
  ])('refuse %j', (env, message) => {
    // toThrow with a string looks for a substring, so a row may stop before the end of the
    // message, as the timeout's does before any upper limit.
    expect(() => loadSettings(env)).toThrow(`Bad setting: ${message}`);
  });

  it("name the origins the backend allows, the web side's port among them", () => {
    // 8200 differs from the default 8100, so a fixed default origin would not pass.
    expect(allowedOrigins({ WEB_PORT: '8200' })).toContain('http://127.0.0.1:8200');
  });
});
