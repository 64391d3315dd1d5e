import type { Cancel } from './clock';
import type { LocalNotification, LocalNotifications, NotificationSettings, ScheduleMode } from './local-notifications';

export interface ScheduledNotification {
  readonly notification: LocalNotification;
  readonly at: Date;
  readonly mode: ScheduleMode;
}

/**
 * Notifications in memory, for tests. `shown` and `scheduled` hold what is on the phone now (a cancel removes it);
 * `posts` counts every notification ever shown; `operations` lists every call by name; `exactAlarms` is what
 * `canScheduleExactAlarms` answers; `failWith` makes the next call of the named operation fail.
 */
export class FakeLocalNotifications implements LocalNotifications {
  readonly shown = new Map<number, LocalNotification>();
  readonly scheduled = new Map<number, ScheduledNotification>();
  readonly cancelled: number[] = [];
  readonly operations: (keyof LocalNotifications)[] = [];
  readonly initialisations: NotificationSettings[] = [];
  posts = 0;
  exactAlarms: boolean | undefined = true;
  failWith: Partial<Record<keyof LocalNotifications, Error>> = {};

  private failIfAsked(operation: keyof LocalNotifications): void {
    this.operations.push(operation);
    const error = this.failWith[operation];
    if (error === undefined) return;
    this.failWith = { ...this.failWith, [operation]: undefined };
    throw error;
  }

  async initialise(settings: NotificationSettings): Promise<void> {
    this.failIfAsked('initialise');
    this.initialisations.push({ ...settings });
  }

  async requestPermission(): Promise<boolean> {
    this.failIfAsked('requestPermission');
    return true;
  }

  async canScheduleExactAlarms(): Promise<boolean | undefined> {
    this.failIfAsked('canScheduleExactAlarms');
    return this.exactAlarms;
  }

  async show(notification: LocalNotification): Promise<void> {
    this.failIfAsked('show');
    this.shown.set(notification.id, notification);
    this.posts += 1;
  }

  async schedule(notification: LocalNotification, at: Date, mode: ScheduleMode): Promise<void> {
    this.failIfAsked('schedule');
    this.scheduled.set(notification.id, { notification, at, mode });
  }

  async cancel(id: number): Promise<void> {
    this.failIfAsked('cancel');
    this.cancelled.push(id);
    this.shown.delete(id);
    this.scheduled.delete(id);
  }

  private readonly openListeners = new Set<(channelId: string) => void>();

  onOpened(listener: (channelId: string) => void): Cancel {
    this.openListeners.add(listener);
    return () => {
      this.openListeners.delete(listener);
    };
  }

  /** The user taps the shown notification `id`, as on the phone. */
  open(id: number): void {
    const notification = this.shown.get(id);
    if (notification === undefined) return;
    for (const listener of this.openListeners) listener(notification.channelId);
  }

  /** Fires every scheduled notification whose time has come by `now`, as the phone would. */
  fireDue(now: Date): void {
    for (const [id, { notification, at }] of this.scheduled) {
      if (at.getTime() > now.getTime()) continue;
      this.scheduled.delete(id);
      this.shown.set(id, notification);
      this.posts += 1;
    }
  }
}
