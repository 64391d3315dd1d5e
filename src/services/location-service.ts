import { RailNetwork } from '../network/network';
import type { LatLng } from '../models/latlng';
import type { Cancel } from '../platform/clock';
import { type Geolocation, geolocationProvider } from '../platform/geolocation';
import { type Permission, type Permissions, permissionsProvider } from '../platform/permissions';
import { Notifier, notifierProvider, provider } from '../providers/providers';

/** Which location and motion permissions the phone has granted, and which of the two a browser lacks it has. */
export interface PermissionSnapshot {
  readonly always: boolean;
  readonly location: boolean;
  readonly motion: boolean;
  /** Whether the platform has a location-always permission to ask for at all. */
  readonly alwaysExists: boolean;
  readonly motionExists: boolean;
}

/** Nothing granted yet, as far as is known; both permissions count as existing until the platform says otherwise. */
export const nothingGranted: PermissionSnapshot = Object.freeze({
  always: false,
  location: false,
  motion: false,
  alwaysExists: true,
  motionExists: true,
});

/** Fixes this far from every station are from somewhere else than this city. */
const farFromNetworkMetres = 30_000;

/** The phone's permission and positioning services as a few yes-or-no questions. Holds no state. */
export class LocationService {
  private readonly geolocation: Geolocation;
  private readonly permissions: Permissions;

  constructor({ geolocation, permissions }: { geolocation: Geolocation; permissions: Permissions }) {
    this.geolocation = geolocation;
    this.permissions = permissions;
  }

  /** Whether the positioning service itself may deliver fixes, in the foreground or always. */
  async hasPermission(): Promise<boolean> {
    const permission = await this.geolocation.permission();
    return permission === 'always' || permission === 'whileInUse';
  }

  /** What is granted now; a permission service that fails reads as nothing granted. */
  async granted(): Promise<PermissionSnapshot> {
    try {
      const location = await this.isGranted('locationWhenInUse');
      const always = await this.permissions.status('locationAlways');
      const motion = await this.permissions.status('activityRecognition');
      return Object.freeze({
        always: always === 'granted',
        location,
        motion: motion === 'granted',
        alwaysExists: always !== 'unavailable',
        motionExists: motion !== 'unavailable',
      });
    } catch {
      return nothingGranted;
    }
  }

  async requestWhenInUse(): Promise<boolean> {
    return (await this.permissions.request('locationWhenInUse')) === 'granted';
  }

  /** Asks for background location only once location while in use is granted: the platform refuses it before. */
  async requestAlways(): Promise<boolean> {
    if (!(await this.isGranted('locationWhenInUse'))) return false;
    return (await this.permissions.request('locationAlways')) === 'granted';
  }

  async requestMotion(): Promise<boolean> {
    return (await this.permissions.request('activityRecognition')) === 'granted';
  }

  /** Follows the phone's position with high accuracy, one fix per 10 metres moved; stream errors are ignored. */
  follow(onFix: (fix: LatLng) => void): Promise<Cancel> {
    return this.geolocation.watch({ highAccuracy: true, distanceFilterMetres: 10 }, onFix, () => undefined);
  }

  private async isGranted(permission: Permission): Promise<boolean> {
    return (await this.permissions.status(permission)) === 'granted';
  }
}

export const locationServiceProvider = provider(
  (ref) =>
    new LocationService({ geolocation: ref.watch(geolocationProvider), permissions: ref.watch(permissionsProvider) }),
  { name: 'locationServiceProvider' },
);

/** Whether the app knows it cannot read the phone's position: location refused, or its service failing. */
export class LocationOff extends Notifier<boolean> {
  build(): boolean {
    return false;
  }

  set(off: boolean): void {
    this.state = off;
  }
}

export const locationOffProvider = notifierProvider(() => new LocationOff(), { name: 'locationOffProvider' });

/** The user's current position: the last fix, or the sample position until a usable fix arrives. */
export class UserPosition extends Notifier<LatLng> {
  private stopFollowing: Cancel | undefined;
  private disposed = false;
  private _isReal = false;
  /** Starts run one after another, so that two calls never open two subscriptions. */
  private starting: Promise<void> = Promise.resolve();

  /** True when the current position is a fix as it came, false for the sample position. */
  get isReal(): boolean {
    return this._isReal;
  }

  build(): LatLng {
    this.disposed = false;
    this.ref.onDispose(() => {
      this.disposed = true;
      this.stopFollowing?.();
      this.stopFollowing = undefined;
    });
    queueMicrotask(() => void this.start());
    return RailNetwork.sampleUserPosition;
  }

  /** Asks for location where it is not allowed yet, then follows the position; answers whether it is allowed. */
  async turnOn(): Promise<boolean> {
    const locationService = this.ref.read(locationServiceProvider);
    let allowed: boolean;
    try {
      allowed = (await locationService.hasPermission()) || (await locationService.requestWhenInUse());
    } catch {
      allowed = false;
    }
    if (allowed) await this.start();
    return allowed;
  }

  /** Starts following the position when that is allowed and not happening yet; safe to call any number of times. */
  start(): Promise<void> {
    this.starting = this.starting.then(() => this.startOnce());
    return this.starting;
  }

  private async startOnce(): Promise<void> {
    if (this.stopFollowing || this.disposed) return;
    const locationService = this.ref.read(locationServiceProvider);
    let allowed: boolean;
    try {
      allowed = await locationService.hasPermission();
    } catch {
      allowed = false;
    }
    this.reportOff(!allowed);
    if (!allowed) return;
    // Disposal may come during either wait, though TypeScript keeps `disposed` as it was before them.
    if (this.disposed as boolean) return;
    try {
      const stop = await locationService.follow((fix) => this.onFix(fix));
      if (this.disposed as boolean) stop();
      else this.stopFollowing = stop;
    } catch {
      // A position service that cannot start leaves the position where it is, as a missing permission does.
      this.reportOff(true);
    }
  }

  private reportOff(off: boolean): void {
    if (!this.disposed) this.ref.read(locationOffProvider.notifier).set(off);
  }

  private onFix(fix: LatLng): void {
    if (this.disposed) return;
    const nearest = RailNetwork.nearestStation(fix);
    this._isReal = nearest.distance <= farFromNetworkMetres;
    this.state = this._isReal ? fix : RailNetwork.sampleUserPosition;
  }
}

export const userPositionProvider = notifierProvider(() => new UserPosition(), { name: 'userPositionProvider' });
