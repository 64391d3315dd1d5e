/*
 * Drives `CapacitorLocalNotifications` through the plugin's web side, with a recording class in
 * place of the browser's `Notification`, or with a `window` that has none. What the plugin
 * constructs lands in the class's static `created` list, which the first test reads. The platform
 * is not stubbed as Android, so the branches for channels and exact alarms return early.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CapacitorLocalNotifications } from './local-notifications';

// The plugin's web side, over a browser with or without the Notification API.

const channel = { id: 'broadcasts', name: 'Announcements', description: 'Messages', importance: 'high' } as const;
const notice = { id: 7, title: 'Works', body: 'Buses replace trains', channelId: 'broadcasts' };

class BrowserNotification {
  static permission: NotificationPermission = 'granted';
  static readonly created: { title: string; options: NotificationOptions }[] = [];
  static requestPermission = async (): Promise<NotificationPermission> => BrowserNotification.permission;

  constructor(title: string, options: NotificationOptions) {
    BrowserNotification.created.push({ title, options });
  }

  addEventListener(): void {
    // Nothing in these tests clicks a notification.
  }
  close(): void {
    // Nothing in these tests closes a notification.
  }
}

afterEach(() => {
  vi.unstubAllGlobals();
  // The list is static and so shared by the tests; it is emptied in place because the field is
  // readonly.
  BrowserNotification.created.length = 0;
});

describe('CapacitorLocalNotifications in a browser', () => {
  it('shows a notification with its title, body and id, and answers the permission', async () => {
    vi.stubGlobal('Notification', BrowserNotification);
    vi.stubGlobal('window', { Notification: BrowserNotification });
    const notifications = new CapacitorLocalNotifications();
    await notifications.initialise({ defaultIcon: '@mipmap/ic_launcher', channels: [channel] });
    await expect(notifications.requestPermission()).resolves.toBe(true);
    await notifications.show(notice);
    // The numeric id 7 arrives as the string tag '7'; neither the channel nor the icon is among
    // the options.
    expect(BrowserNotification.created).toEqual([
      { title: 'Works', options: { body: 'Buses replace trains', tag: '7' } },
    ]);
  });

  it('cannot say whether exact alarms are allowed', async () => {
    // Needs no stubs: off Android the method answers before it touches the plugin.
    await expect(new CapacitorLocalNotifications().canScheduleExactAlarms()).resolves.toBeUndefined();
  });

  it('shows nothing, without failing, where the browser has no notifications', async () => {
    vi.stubGlobal('window', {});
    const notifications = new CapacitorLocalNotifications();
    await notifications.initialise({ defaultIcon: '@mipmap/ic_launcher', channels: [channel] });
    // `requestPermission` turns the plugin's unavailable error into false, while `show` and
    // `schedule` share one posting path that drops it.
    await expect(notifications.requestPermission()).resolves.toBe(false);
    await expect(notifications.show(notice)).resolves.toBeUndefined();
    await expect(
      notifications.schedule(notice, new Date(Date.now() + 60_000), 'inexactAllowWhileIdle'),
    ).resolves.toBeUndefined();
    await expect(notifications.cancel(7)).resolves.toBeUndefined();
  });
});
