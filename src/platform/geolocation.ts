import {
  Geolocation as DeviceGeolocation,
  type PermissionStatus as DevicePermissionStatus,
} from '@capacitor/geolocation';
import type { BackgroundGeolocationPlugin, Location } from '@capacitor-community/background-geolocation';
import { Capacitor, registerPlugin } from '@capacitor/core';
import { groundDistance, latLng, type LatLng } from '../models/latlng';
import type { Cancel } from './clock';
import { provider } from '../providers/providers';

/** The positioning service's own view of its permission. */
export type LocationPermission = 'always' | 'whileInUse' | 'denied' | 'undetermined';

export interface WatchOptions {
  readonly highAccuracy: boolean;
  /** A fix is delivered only once the phone has moved at least this many metres from the last one delivered. */
  readonly distanceFilterMetres: number;
}

/** What the phone shows the whole time positions are read in the background. */
export interface BackgroundNotice {
  readonly title: string;
  readonly text: string;
}

export interface Geolocation {
  permission(): Promise<LocationPermission>;
  /** Follows the phone's position until cancelled. Errors are reported to `onError` and the watch stays open. */
  watch(options: WatchOptions, onFix: (fix: LatLng) => void, onError: (error: unknown) => void): Promise<Cancel>;
  /**
   * From a notice to `undefined`, fixes keep arriving with the screen off or another app in front, under the
   * notice where the platform shows one. A platform that cannot read positions in the background ignores it.
   */
  keepInBackground(notice: BackgroundNotice | undefined): void;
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
    case 'prompt':
    case 'prompt-with-rationale':
      return 'undetermined';
  }
}

/** The location permission as the Capacitor plugin reports it. */
export async function devicePermission(): Promise<LocationPermission> {
  return locationPermissionOf(await DeviceGeolocation.checkPermissions());
}

/** The phone's positioning through the Capacitor plugin (the browser's geolocation on the web). */
export class CapacitorGeolocation implements Geolocation {
  permission(): Promise<LocationPermission> {
    return devicePermission();
  }

  async watch(options: WatchOptions, onFix: (fix: LatLng) => void, onError: (error: unknown) => void): Promise<Cancel> {
    // The plugin has no distance filter of its own, so it is applied here.
    const deliver = distanceFiltered(options.distanceFilterMetres, onFix);
    const id = await DeviceGeolocation.watchPosition(
      { enableHighAccuracy: options.highAccuracy },
      (position, error: unknown) => {
        if (position) deliver(latLng(position.coords.latitude, position.coords.longitude));
        else onError(error);
      },
    );
    let stopped = false;
    return () => {
      if (stopped) return;
      stopped = true;
      void DeviceGeolocation.clearWatch({ id });
    };
  }

  keepInBackground(): void {
    // A page reads no positions once hidden; the screen wake lock keeps a shared ride's page in front instead.
  }
}

/** The plugin registers no JavaScript of its own: its native side is reached by name. */
const DeviceBackgroundGeolocation = registerPlugin<BackgroundGeolocationPlugin>('BackgroundGeolocation');

interface Watcher {
  readonly onFix: (fix: LatLng) => void;
  readonly onError: (error: unknown) => void;
}

/**
 * Android: every watch is served by one watcher of the background-location plugin. Without a notice it reads
 * positions only while the app is in front; with one it runs as a foreground service under an ongoing
 * notification, so positions keep coming behind a locked screen. Changing between the two replaces the watcher.
 */
export class NativeBackgroundGeolocation implements Geolocation {
  private readonly watchers = new Set<Watcher>();
  private notice: BackgroundNotice | undefined;
  /** The plugin watcher's id while one runs; changes are chained, so that two never run at once. */
  private running: Promise<string | undefined> = Promise.resolve(undefined);

  permission(): Promise<LocationPermission> {
    return devicePermission();
  }

  async watch(options: WatchOptions, onFix: (fix: LatLng) => void, onError: (error: unknown) => void): Promise<Cancel> {
    const watcher: Watcher = { onFix: distanceFiltered(options.distanceFilterMetres, onFix), onError };
    this.watchers.add(watcher);
    if (this.watchers.size === 1 && this.notice === undefined) this.restart();
    let stopped = false;
    return () => {
      if (stopped) return;
      stopped = true;
      this.watchers.delete(watcher);
      if (this.watchers.size === 0 && this.notice === undefined) this.restart();
    };
  }

  keepInBackground(notice: BackgroundNotice | undefined): void {
    if (notice?.title === this.notice?.title && notice?.text === this.notice?.text) return;
    this.notice = notice;
    this.restart();
  }

  /** Replaces the plugin watcher by the one the watches and the notice call for now, or by none. */
  private restart(): void {
    this.running = this.running.then(async (id) => {
      if (id !== undefined) await DeviceBackgroundGeolocation.removeWatcher({ id }).catch(() => undefined);
      if (this.watchers.size === 0 && this.notice === undefined) return undefined;
      return this.start().catch((error: unknown) => {
        this.report(error);
        return undefined;
      });
    });
  }

  private start(): Promise<string> {
    const { notice } = this;
    return DeviceBackgroundGeolocation.addWatcher(
      {
        // Onboarding asks for the permission; a watch must never raise the system's question by itself.
        requestPermissions: false,
        stale: false,
        ...(notice ? { backgroundTitle: notice.title, backgroundMessage: notice.text } : {}),
      },
      (location?: Location, error?: unknown) => {
        if (location) this.deliver(latLng(location.latitude, location.longitude));
        else this.report(error);
      },
    );
  }

  private deliver(fix: LatLng): void {
    for (const watcher of [...this.watchers]) watcher.onFix(fix);
  }

  private report(error: unknown): void {
    for (const watcher of [...this.watchers]) watcher.onError(error);
  }
}

/**
 * The phone's positioning: inside the Android app through the background-location plugin, so that a shared ride
 * goes on behind a locked screen; elsewhere through the geolocation plugin. Tests override it with a
 * `FakeGeolocation`.
 */
export const geolocationProvider = provider<Geolocation>(
  () => (Capacitor.isNativePlatform() ? new NativeBackgroundGeolocation() : new CapacitorGeolocation()),
  { name: 'geolocationProvider' },
);
