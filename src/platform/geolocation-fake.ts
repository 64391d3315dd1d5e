import type { LatLng } from '../models/latlng';
import type { Cancel } from './clock';
import type { BackgroundNotice, Geolocation, LocationPermission, WatchOptions } from './geolocation';

interface Watcher {
  readonly options: WatchOptions;
  readonly onFix: (fix: LatLng) => void;
  readonly onError: (error: unknown) => void;
}

/**
 * Positioning in memory, for tests: set `permissionState` (or make `permission()` fail with `failPermission`),
 * then drive every open watch with `emit` and `emitError`. Fixes are delivered as given, as if they had already
 * passed the platform's distance filter.
 */
export class FakeGeolocation implements Geolocation {
  permissionState: LocationPermission;
  failPermission: Error | undefined = undefined;
  /** How many watches were ever opened, and the options of the latest. */
  watchCount = 0;
  lastOptions: WatchOptions | undefined;
  /** The notice of background positioning while it is on, and every change asked for. */
  backgroundNotice: BackgroundNotice | undefined;
  readonly backgroundChanges: (BackgroundNotice | undefined)[] = [];
  private readonly watchers = new Set<Watcher>();

  constructor(permissionState: LocationPermission = 'whileInUse') {
    this.permissionState = permissionState;
  }

  get openWatches(): number {
    return this.watchers.size;
  }

  async permission(): Promise<LocationPermission> {
    if (this.failPermission !== undefined) throw this.failPermission;
    return this.permissionState;
  }

  async watch(options: WatchOptions, onFix: (fix: LatLng) => void, onError: (error: unknown) => void): Promise<Cancel> {
    const watcher = { options, onFix, onError };
    this.watchers.add(watcher);
    this.watchCount += 1;
    this.lastOptions = options;
    return () => this.watchers.delete(watcher);
  }

  keepInBackground(notice: BackgroundNotice | undefined): void {
    this.backgroundNotice = notice;
    this.backgroundChanges.push(notice);
  }

  emit(fix: LatLng): void {
    for (const watcher of [...this.watchers]) watcher.onFix(fix);
  }

  emitError(error: unknown = new Error('Position unavailable')): void {
    for (const watcher of [...this.watchers]) watcher.onError(error);
  }
}
