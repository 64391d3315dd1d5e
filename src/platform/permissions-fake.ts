import type { LocationPermission } from './geolocation';
import type { FakeGeolocation } from './geolocation-fake';
import type { Permission, PermissionStatus, Permissions } from './permissions';

/**
 * Permissions in memory, for tests. `statuses` holds what `status` answers; `answers` what the user would answer
 * when asked (a request without an answer leaves the status as it is). `failWith` makes every call fail.
 * `requests` lists the permissions asked for, in order. Given a `FakeGeolocation`, an answered location request
 * also sets the positioning service's own permission, as granting it on a phone does.
 */
export class FakePermissions implements Permissions {
  readonly statuses: Record<Permission, PermissionStatus>;
  readonly answers: Partial<Record<Permission, PermissionStatus>> = {};
  readonly requests: Permission[] = [];
  failWith: Error | undefined = undefined;
  private readonly geolocation: FakeGeolocation | undefined;

  constructor(
    statuses: Partial<Record<Permission, PermissionStatus>> = {},
    { geolocation }: { geolocation?: FakeGeolocation } = {},
  ) {
    this.statuses = {
      locationWhenInUse: 'undetermined',
      locationAlways: 'undetermined',
      activityRecognition: 'undetermined',
      ...statuses,
    };
    this.geolocation = geolocation;
  }

  private get positioningPermission(): LocationPermission {
    if (this.statuses.locationAlways === 'granted') return 'always';
    if (this.statuses.locationWhenInUse === 'granted') return 'whileInUse';
    return this.statuses.locationWhenInUse === 'denied' ? 'denied' : 'undetermined';
  }

  async status(permission: Permission): Promise<PermissionStatus> {
    if (this.failWith !== undefined) throw this.failWith;
    return this.statuses[permission];
  }

  async request(permission: Permission): Promise<PermissionStatus> {
    if (this.failWith !== undefined) throw this.failWith;
    this.requests.push(permission);
    const answer = this.answers[permission];
    if (answer !== undefined) this.statuses[permission] = answer;
    if (this.geolocation && permission !== 'activityRecognition')
      this.geolocation.permissionState = this.positioningPermission;
    return this.statuses[permission];
  }

  /** Sets every permission to `status`. */
  setAll(status: PermissionStatus): void {
    this.statuses.locationWhenInUse = status;
    this.statuses.locationAlways = status;
    this.statuses.activityRecognition = status;
  }
}
