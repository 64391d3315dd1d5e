import { Capacitor, registerPlugin } from '@capacitor/core';
import {
  Geolocation as DeviceGeolocation,
  type PermissionStatus as DevicePermissionStatus,
} from '@capacitor/geolocation';
import { provider } from '../providers/providers';

export type Permission = 'locationWhenInUse' | 'locationAlways' | 'activityRecognition';

/**
 * Only `granted` is a grant; what the platform cannot say yet is `undetermined`, and a permission the platform
 * does not have at all, such as activity recognition in a browser, is `unavailable`.
 */
export type PermissionStatus = 'granted' | 'denied' | 'undetermined' | 'unavailable';

export interface Permissions {
  status(permission: Permission): Promise<PermissionStatus>;
  /** Asks the user where the platform asks, and answers the status that results. */
  request(permission: Permission): Promise<PermissionStatus>;
}

/** The permissions that only the app's own Android plugin asks the system for. */
export type SystemPermission = Exclude<Permission, 'locationWhenInUse'>;

/** The app's own Android plugin (`android/app/src/main/java/app/quorin/PermissionsPlugin.java`). */
export interface SystemPermissionsPlugin {
  state(options: { permission: SystemPermission }): Promise<{ state: string }>;
  ask(options: { permission: SystemPermission }): Promise<{ state: string }>;
}

const systemPermissionsPlugin = registerPlugin<SystemPermissionsPlugin>('QuorinPermissions');

/** A permission state as both plugins and the browser name it: granted, denied, or a prompt still to come. */
function statusOfState(state: string): PermissionStatus {
  if (state === 'granted') return 'granted';
  if (state === 'denied') return 'denied';
  return 'undetermined';
}

function locationStatusOf(status: DevicePermissionStatus): PermissionStatus {
  return statusOfState(status.location);
}

/** The browser's geolocation error for a refused permission. */
function isRefusal(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { code?: unknown }).code === 1;
}

export interface PlatformOptions {
  /** Whether the app runs as the Android app rather than in a browser. */
  readonly native?: boolean;
  readonly system?: SystemPermissionsPlugin;
}

/**
 * Location while in use through the Capacitor geolocation plugin, which on the web reads the browser's own
 * permission. Location always and activity recognition are asked of the Android system through the app's own
 * plugin; a browser has neither, so there they are `unavailable` and never asked.
 */
export class CapacitorPermissions implements Permissions {
  private readonly native: boolean;
  private readonly system: SystemPermissionsPlugin;

  constructor({ native = Capacitor.isNativePlatform(), system = systemPermissionsPlugin }: PlatformOptions = {}) {
    this.native = native;
    this.system = system;
  }

  async status(permission: Permission): Promise<PermissionStatus> {
    if (permission === 'locationWhenInUse') return locationStatusOf(await DeviceGeolocation.checkPermissions());
    if (!this.native) return 'unavailable';
    return statusOfState((await this.system.state({ permission })).state);
  }

  async request(permission: Permission): Promise<PermissionStatus> {
    if (permission === 'locationWhenInUse') {
      if (!this.native) return this.askBrowser();
      return locationStatusOf(await DeviceGeolocation.requestPermissions({ permissions: ['location'] }));
    }
    if (!this.native) return 'unavailable';
    return statusOfState((await this.system.ask({ permission })).state);
  }

  // The plugin's web side cannot request permission; a browser asks the user when a position is first wanted.
  private async askBrowser(): Promise<PermissionStatus> {
    try {
      await DeviceGeolocation.getCurrentPosition();
      return 'granted';
    } catch (error) {
      if (isRefusal(error)) return 'denied';
      return this.status('locationWhenInUse');
    }
  }
}

/** The phone's permission service; tests override it with a `FakePermissions`. */
export const permissionsProvider = provider<Permissions>(() => new CapacitorPermissions(), {
  name: 'permissionsProvider',
});
