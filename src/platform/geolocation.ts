import { Geolocation as DeviceGeolocation, type PermissionStatus as DevicePermissionStatus } from '@capacitor/geolocation';
import { groundDistance, latLng, type LatLng } from '../models/latlng';
import type { Cancel } from './clock';
import { provider } from './providers';

/** The positioning service's own view of its permission. */
export type LocationPermission = 'always' | 'whileInUse' | 'denied' | 'undetermined';

export interface WatchOptions {
  readonly highAccuracy: boolean;
  /** A fix is delivered only once the phone has moved at least this many metres from the last one delivered. */
  readonly distanceFilterMetres: number;
}

export interface Geolocation {
  permission(): Promise<LocationPermission>;
  /** Follows the phone's position until cancelled. Errors are reported to `onError` and the watch stays open. */
  watch(options: WatchOptions, onFix: (fix: LatLng) => void, onError: (error: unknown) => void): Promise<Cancel>;
}

/** Passes on the first fix and then each fix at least `metres` from the last one passed on. */
export function distanceFiltered(metres: number, onFix: (fix: LatLng) => void): (fix: LatLng) => void {
  let last: LatLng | undefined;
  return (fix) => {
    if (last !== undefined && groundDistance(last, fix) < metres) return;
    last = fix;
    onFix(fix);
  };
}

function locationPermissionOf(status: DevicePermissionStatus): LocationPermission {
  switch (status.location) {
    // The plugin reports one grant for location and cannot tell a background grant apart from it.
    case 'granted':
      return 'whileInUse';
    case 'denied':
      return 'denied';
    default:
      return 'undetermined';
  }
}

/** The phone's positioning through the Capacitor plugin (the browser's geolocation on the web). */
export class CapacitorGeolocation implements Geolocation {
  async permission(): Promise<LocationPermission> {
    return locationPermissionOf(await DeviceGeolocation.checkPermissions());
  }

  async watch(options: WatchOptions, onFix: (fix: LatLng) => void, onError: (error: unknown) => void): Promise<Cancel> {
    // The plugin has no distance filter of its own, so it is applied here.
    const deliver = distanceFiltered(options.distanceFilterMetres, onFix);
    const id = await DeviceGeolocation.watchPosition({ enableHighAccuracy: options.highAccuracy }, (position, error: unknown) => {
      if (position) deliver(latLng(position.coords.latitude, position.coords.longitude));
      else onError(error);
    });
    let stopped = false;
    return () => {
      if (stopped) return;
      stopped = true;
      void DeviceGeolocation.clearWatch({ id });
    };
  }
}

/** The phone's positioning; tests override it with a `FakeGeolocation`. */
export const geolocationProvider = provider<Geolocation>(() => new CapacitorGeolocation(), { name: 'geolocationProvider' });
