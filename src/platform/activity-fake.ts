import type { Activity, PhoneActivity } from './activity';
import type { Cancel } from './clock';

/**
 * Activity recognition in memory, for tests: `available` as given (the Android app's answer by default), every
 * open follow driven by `emit`.
 */
export class FakePhoneActivity implements PhoneActivity {
  private readonly followers = new Set<(activity: Activity) => void>();

  constructor(readonly available = true) {}

  get openFollows(): number {
    return this.followers.size;
  }

  async follow(onActivity: (activity: Activity) => void): Promise<Cancel> {
    if (!this.available) throw new Error('Activity recognition is not available here');
    this.followers.add(onActivity);
    return () => this.followers.delete(onActivity);
  }

  emit(activity: Activity): void {
    for (const follower of [...this.followers]) follower(activity);
  }
}
