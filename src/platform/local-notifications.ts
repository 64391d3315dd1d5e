import { Capacitor, ExceptionCode } from '@capacitor/core';
import {
  LocalNotifications as DeviceNotifications,
  type LocalNotificationSchema,
} from '@capacitor/local-notifications';
import { provider } from '../providers/providers';
import type { Cancel } from './clock';

/** Both modes may fire while the phone is idle; only the exact one fires at the very minute. */
export type ScheduleMode = 'exactAllowWhileIdle' | 'inexactAllowWhileIdle';

export interface NotificationChannel {
  readonly id: string;
  readonly name: string;
  readonly description: string;
  readonly importance: 'default' | 'high';
}

export interface NotificationSettings {
  readonly defaultIcon: string;
  readonly channels: readonly NotificationChannel[];
}

export interface LocalNotification {
  readonly id: number;
  readonly title: string;
  readonly body: string;
  readonly channelId: string;
}

export interface LocalNotifications {
  /** Prepares the service: the icon every notification shows, and the channels where the platform has channels. */
  initialise(settings: NotificationSettings): Promise<void>;
  /** Asks to post notifications; answers whether they will be displayed. */
  requestPermission(): Promise<boolean>;
  /** Whether exact alarms may be scheduled, or `undefined` where the platform cannot say. */
  canScheduleExactAlarms(): Promise<boolean | undefined>;
  show(notification: LocalNotification): Promise<void>;
  schedule(notification: LocalNotification, at: Date, mode: ScheduleMode): Promise<void>;
  /** Withdraws a notification, scheduled or shown; one that does not exist is no error. */
  cancel(id: number): Promise<void>;
  /** Calls `listener` with the channel of each notification the user taps, until cancelled. */
  onOpened(listener: (channelId: string) => void): Cancel;
}

const importanceLevels = { default: 3, high: 4 } as const;

function isUnavailable(error: unknown): boolean {
  return (
    typeof error === 'object' && error !== null && (error as { code?: unknown }).code === ExceptionCode.Unavailable
  );
}

/**
 * The plugin's web side is loaded at its first call, and each call made while it loads loads an instance of its
 * own, the last one replacing the others: a tap listener added meanwhile would listen to an instance that shows
 * nothing. So one call goes first, alone, and every other waits for it.
 */
let pluginLoaded: Promise<void> | undefined;

function pluginReady(): Promise<void> {
  pluginLoaded ??= DeviceNotifications.checkPermissions().then(
    () => undefined,
    () => undefined,
  );
  return pluginLoaded;
}

/** The phone's notifications through the Capacitor plugin (the browser's Notification API on the web). */
export class CapacitorLocalNotifications implements LocalNotifications {
  private smallIcon: string | undefined;

  async initialise({ defaultIcon, channels }: NotificationSettings): Promise<void> {
    // The plugin takes a bare resource name ("ic_launcher") rather than "@mipmap/ic_launcher".
    this.smallIcon = defaultIcon.replace(/^@\w+\//, '');
    // Only Android has channels; elsewhere there is nothing to create.
    if (Capacitor.getPlatform() !== 'android') return;
    await pluginReady();
    for (const channel of channels) {
      await DeviceNotifications.createChannel({
        id: channel.id,
        name: channel.name,
        description: channel.description,
        importance: importanceLevels[channel.importance],
      });
    }
  }

  async requestPermission(): Promise<boolean> {
    await pluginReady();
    try {
      return (await DeviceNotifications.requestPermissions()).display === 'granted';
    } catch (error) {
      if (isUnavailable(error)) return false;
      throw error;
    }
  }

  async canScheduleExactAlarms(): Promise<boolean | undefined> {
    // Only Android has an exact-alarm setting to ask; elsewhere the platform cannot say.
    if (Capacitor.getPlatform() !== 'android') return undefined;
    await pluginReady();
    return (await DeviceNotifications.checkExactNotificationSetting()).exact_alarm === 'granted';
  }

  async show(notification: LocalNotification): Promise<void> {
    await this.post(this.schemaOf(notification));
  }

  async schedule(notification: LocalNotification, at: Date, mode: ScheduleMode): Promise<void> {
    // A Date is an instant, so the time is the same in every zone: no time-zone database is involved.
    await this.post({
      ...this.schemaOf(notification),
      schedule: { at, allowWhileIdle: true },
      // Without this the plugin would open the system's alarm settings when exact alarms are not allowed.
      isExactNotification: mode === 'exactAllowWhileIdle',
    });
  }

  async cancel(id: number): Promise<void> {
    await pluginReady();
    // The plugin's cancel drops only what is still pending; a notification already shown is removed apart.
    await DeviceNotifications.cancel({ notifications: [{ id }] });
    await DeviceNotifications.removeDeliveredNotificationsById({ ids: [id] });
  }

  onOpened(listener: (channelId: string) => void): Cancel {
    const handle = pluginReady().then(() =>
      DeviceNotifications.addListener('localNotificationActionPerformed', ({ notification }) => {
        const channel: unknown = (notification.extra as { channelId?: unknown } | undefined)?.channelId;
        if (typeof channel === 'string') listener(channel);
      }),
    );
    return () => void handle.then((listening) => listening.remove()).catch(() => undefined);
  }

  // The channel travels in `extra` too: a browser has no channels, and hands back only what was posted.
  private schemaOf({ id, title, body, channelId }: LocalNotification): LocalNotificationSchema {
    return { id, title, body, channelId, smallIcon: this.smallIcon, extra: { channelId } };
  }

  // A browser without notifications (the web side then reports them unavailable) simply shows nothing.
  private async post(notification: LocalNotificationSchema): Promise<void> {
    await pluginReady();
    try {
      await DeviceNotifications.schedule({ notifications: [notification] });
    } catch (error) {
      if (!isUnavailable(error)) throw error;
    }
  }
}

/** The phone's local notifications; tests override it with a `FakeLocalNotifications`. */
export const localNotificationsProvider = provider<LocalNotifications>(() => new CapacitorLocalNotifications(), {
  name: 'localNotificationsProvider',
});
