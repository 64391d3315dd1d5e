import { type Activity, type PhoneActivity, phoneActivityProvider } from '../platform/activity';
import type { Cancel } from '../platform/clock';
import { type Permissions, permissionsProvider } from '../platform/permissions';
import { provider } from '../providers/providers';

/** The phone's activity where the rider has let the app read it. Holds no state. */
export class ActivityService {
  private readonly activity: PhoneActivity;
  private readonly permissions: Permissions;

  constructor({ activity, permissions }: { activity: PhoneActivity; permissions: Permissions }) {
    this.activity = activity;
    this.permissions = permissions;
  }

  /**
   * Follows the phone's activity where the platform has activity recognition and it is granted; answers what stops
   * it, or nothing where it is off. A permission service or system that fails leaves it off.
   */
  async follow(onActivity: (activity: Activity) => void): Promise<Cancel | undefined> {
    if (!this.activity.available) return undefined;
    try {
      if ((await this.permissions.status('activityRecognition')) !== 'granted') return undefined;
      return await this.activity.follow(onActivity);
    } catch {
      return undefined;
    }
  }
}

export const activityServiceProvider = provider(
  (ref) =>
    new ActivityService({ activity: ref.watch(phoneActivityProvider), permissions: ref.watch(permissionsProvider) }),
  { name: 'activityServiceProvider' },
);
