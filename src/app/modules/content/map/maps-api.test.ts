/*
 * Checks the map script's address, its one-time loading and the reading of a geocoder answer. The
 * loading test plays the browser's part: it fires the script's error event or calls the ready
 * callback itself. The pending promise is module state in the tested code, so that test depends on
 * its order: first the shared failure, then the retry that succeeds.
 */
import { geocodedPosition, loadMapsApi, mapsScriptAddress } from './maps-api';

/**
 * Keeps its coordinates behind methods that read `this`, so a case using it passes only when the
 * method is called on its owner; a detached call would throw.
 */
class LatLng {
  constructor(
    private readonly la: number,
    private readonly ln: number,
  ) {}
  lat(): number {
    return this.la;
  }
  lng(): number {
    return this.ln;
  }
}

describe('mapsScriptAddress', () => {
  it('is the map API script with the key', () => {
    const address = new URL(mapsScriptAddress('AIzaSyA-test_key-0123456789abcdefghijklm'));
    expect(address.origin + address.pathname).toBe('https://maps.googleapis.com/maps/api/js');
    expect(address.searchParams.get('key')).toBe('AIzaSyA-test_key-0123456789abcdefghijklm');
    expect(address.searchParams.get('callback')).toMatch(/^\w+$/);
  });

  it('cannot be bent by the key', () => {
    // Unencoded, the "&" would start a second callback parameter and the "#" would push the rest
    // into the fragment.
    const address = new URL(mapsScriptAddress('x&callback=alert#'));
    expect(address.searchParams.getAll('key')).toEqual(['x&callback=alert#']);
    expect(address.searchParams.getAll('callback')).toHaveLength(1);
  });
});

describe('loadMapsApi', () => {
  afterEach(() => document.head.querySelectorAll('script').forEach((s) => s.remove()));

  it('adds the script once, and again after a failed load', async () => {
    const first = loadMapsApi('k');
    const second = loadMapsApi('k');
    const scripts = () => document.head.querySelectorAll('script[src^="https://maps.googleapis.com/"]');
    expect(scripts()).toHaveLength(1);
    // One error event rejects both calls because they share a promise. The handler also removes
    // the script and clears that promise, which lets the retry add a new one.
    scripts()[0]?.dispatchEvent(new Event('error'));
    await expect(first).rejects.toThrow();
    await expect(second).rejects.toThrow();
    expect(scripts()).toHaveLength(0);

    const retry = loadMapsApi('k');
    expect(scripts()).toHaveLength(1);
    (window as unknown as Record<string, () => void>)['__mapsApiReady']?.();
    await expect(retry).resolves.toBeUndefined();
  });
});

describe('geocodedPosition', () => {
  // Only the exact status "OK" and the first result count: two results give 1.5 and 2, not 9 and
  // 9. Malformed entries give undefined rather than throwing, and the string "1" is not converted.
  it.each([
    ['OK', [{ geometry: { location: new LatLng(-23.56, -46.67) } }], { lat: -23.56, lng: -46.67 }],
    [
      'OK',
      [{ geometry: { location: { lat: 1.5, lng: 2 } } }, { geometry: { location: { lat: 9, lng: 9 } } }],
      { lat: 1.5, lng: 2 },
    ],
    ['ZERO_RESULTS', [{ geometry: { location: new LatLng(1, 2) } }], undefined],
    ['OVER_QUERY_LIMIT', [], undefined],
    ['REQUEST_DENIED', null, undefined],
    ['ok', [{ geometry: { location: { lat: 1, lng: 2 } } }], undefined],
    ['OK', [], undefined],
    ['OK', null, undefined],
    ['OK', [null], undefined],
    ['OK', [{}], undefined],
    ['OK', [{ geometry: null }], undefined],
    ['OK', [{ geometry: { location: { lat: '1', lng: 2 } } }], undefined],
    ['OK', [{ geometry: { location: { lat: NaN, lng: 2 } } }], undefined],
  ])('status %j with %j gives %j', (status, results, expected) => {
    expect(geocodedPosition(status, results)).toEqual(expected);
  });
});
