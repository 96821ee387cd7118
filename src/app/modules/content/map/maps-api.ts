/** The map script and what the page reads from the geocoder's answer. */

const SCRIPT_BASE = 'https://maps.googleapis.com/maps/api/js';
const READY_CALLBACK = '__mapsApiReady';

/** The map script address for the app's browser key (a build setting, never built in). */
export function mapsScriptAddress(key: string): string {
  const query = new URLSearchParams({ key, callback: READY_CALLBACK });
  return `${SCRIPT_BASE}?${query.toString()}`;
}

type ReadyWindow = Window & { google?: { maps?: { Map?: unknown } }; [READY_CALLBACK]?: () => void };

let loading: Promise<void> | undefined;

/**
 * Loads the map script once for the whole app. Without a connection the promise fails and the
 * next map page tries again; a script that never calls back leaves the promise waiting.
 */
export function loadMapsApi(key: string, doc: Document = document): Promise<void> {
  const win = doc.defaultView as ReadyWindow | null;
  if (!win) return Promise.reject(new Error('No window to load the map script into.'));
  if (win.google?.maps?.Map) return Promise.resolve();
  loading ??= new Promise<void>((resolve, reject) => {
    win[READY_CALLBACK] = () => resolve();
    const script = doc.createElement('script');
    script.src = mapsScriptAddress(key);
    script.async = true;
    script.onerror = () => {
      script.remove();
      loading = undefined;
      reject(new Error('The map script could not be loaded.'));
    };
    doc.head.appendChild(script);
  });
  return loading;
}

export interface MapPosition {
  lat: number;
  lng: number;
}

/** A coordinate as a number member or as a method (the map API's LatLng). */
function coordinate(owner: Record<string, unknown>, name: 'lat' | 'lng'): number | undefined {
  const value = owner[name];
  const n = typeof value === 'function' ? (value as () => unknown).call(owner) : value;
  return typeof n === 'number' && Number.isFinite(n) ? n : undefined;
}

/** The first result's position when the geocoder answered "OK" with one, else undefined. */
export function geocodedPosition(status: unknown, results: unknown): MapPosition | undefined {
  if (status !== 'OK' || !Array.isArray(results)) return undefined;
  const first: unknown = results[0];
  const geometry = (first as { geometry?: unknown } | null)?.geometry;
  const location = (geometry as { location?: Record<string, unknown> } | null)?.location;
  if (typeof location !== 'object' || location === null) return undefined;
  const lat = coordinate(location, 'lat');
  const lng = coordinate(location, 'lng');
  return lat === undefined || lng === undefined ? undefined : { lat, lng };
}
