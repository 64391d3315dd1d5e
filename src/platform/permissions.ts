import { Capacitor } from '@capacitor/core';
import {
  Geolocation as DeviceGeolocation,
  type PermissionStatus as DevicePermissionStatus,
} from '@capacitor/geolocation';
import { provider } from '../providers/providers';

export type Permission = 'locationWhenInUse' | 'locationAlways' | 'activityRecognition';

/** Only `granted` is a grant; what the platform cannot say yet is `undetermined`. */
export type PermissionStatus = 'granted' | 'denied' | 'undetermined';

export interface Permissions {
  status(permission: Permission): Promise<PermissionStatus>;
  /** Asks the user where the platform asks, and answers the status that results. */
  request(permission: Permission): Promise<PermissionStatus>;
}

function statusOf(status: DevicePermissionStatus): PermissionStatus {
  if (status.location === 'granted') return 'granted';
  if (status.location === 'denied') return 'denied';
  return 'undetermined';
}

/** The browser's geolocation error for a refused permission. */
function isRefusal(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { code?: unknown }).code === 1;
}

/**
 * Permissions through the Capacitor geolocation plugin, which knows one location grant. Neither the browser nor
 * the plugin has a separate background-location or activity-recognition permission, so, as on a phone whose
 * system lacks them, "location always" follows "location while in use" and activity recognition counts as
 * granted; asking for "always" asks nothing more.
 */
export class CapacitorPermissions implements Permissions {
  async status(permission: Permission): Promise<PermissionStatus> {
    if (permission === 'activityRecognition') return 'granted';
    return statusOf(await DeviceGeolocation.checkPermissions());
  }

  async request(permission: Permission): Promise<PermissionStatus> {
    if (permission !== 'locationWhenInUse') return this.status(permission);
    if (Capacitor.isNativePlatform())
      return statusOf(await DeviceGeolocation.requestPermissions({ permissions: ['location'] }));
    return this.askBrowser();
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
