import type { Permission, PermissionStatus, Permissions } from './permissions';

/**
 * Permissions in memory, for tests. `statuses` holds what `status` answers; `answers` what the user would answer
 * when asked (a request without an answer leaves the status as it is). `failWith` makes every call fail.
 * `requests` lists the permissions asked for, in order.
 */
export class FakePermissions implements Permissions {
  readonly statuses: Record<Permission, PermissionStatus>;
  readonly answers: Partial<Record<Permission, PermissionStatus>> = {};
  readonly requests: Permission[] = [];
  failWith: unknown = undefined;

  constructor(statuses: Partial<Record<Permission, PermissionStatus>> = {}) {
    this.statuses = { locationWhenInUse: 'undetermined', locationAlways: 'undetermined', activityRecognition: 'undetermined', ...statuses };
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
    return this.statuses[permission];
  }

  /** Sets every permission to `status`. */
  setAll(status: PermissionStatus): void {
    this.statuses.locationWhenInUse = status;
    this.statuses.locationAlways = status;
    this.statuses.activityRecognition = status;
  }
}
