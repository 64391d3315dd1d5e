import type { Line } from '../models/line';
import { clock } from '../platform/clock';
import {
  type LocalNotification,
  type LocalNotifications,
  type NotificationChannel,
  type ScheduleMode,
  localNotificationsProvider,
} from '../platform/local-notifications';
import { type Preferences, sharedPreferencesProvider } from '../platform/preferences';
import { provider, streamProvider } from '../platform/providers';
import { BackendException, backendProvider, type Broadcast, type NetworkStatus } from './backend';
import { pollingProvider } from './polling';

export const broadcastsHandledKey = 'broadcasts_handled';

export const broadcastChannel: NotificationChannel = Object.freeze({
  id: 'broadcasts',
  name: 'Announcements',
  description: 'Messages from the quorin team',
  importance: 'high',
});

const launcherIcon = '@mipmap/ic_launcher';
const statusPollMs = 60_000;
/** A message older than this is no news any more: it is marked handled without being shown. */
const showableForMs = 6 * 60 * 60 * 1000;

/**
 * The notification id of a message: the 32-bit string hash (h = 31·h + code unit, for each UTF-16 code unit)
 * masked to its low 31 bits. It must not change between runs: a message scheduled in one run may be withdrawn in
 * a later one.
 */
export function notificationId(messageId: string): number {
  let hash = 0;
  for (let i = 0; i < messageId.length; i++) hash = (Math.imul(hash, 31) + messageId.charCodeAt(i)) | 0;
  return hash & 0x7fffffff;
}

/**
 * Line status and operator messages, asked for every minute after each answer; a failed poll keeps the last value.
 * Like the train list it asks nothing while the polls are stopped, and asks at once when they resume.
 */
export const networkStatusProvider = streamProvider<NetworkStatus>(
  async function* (ref) {
    const backend = ref.watch(backendProvider);
    if (!ref.watch(pollingProvider)) return;
    while (ref.mounted) {
      const status = await backend.status().catch((error: unknown) => {
        if (error instanceof BackendException) return undefined;
        throw error;
      });
      if (status) yield status;
      await clock.delay(statusPollMs);
    }
  },
  { name: 'networkStatusProvider' },
);

/** Turns operator messages into notifications on the phone, each message at most once per phone. */
export class NotificationService {
  private readonly preferences: Preferences;
  private readonly notifications: LocalNotifications;
  private _ready = false;
  /** Syncs run one after another, so that each sees the handled set the one before it wrote. */
  private queue: Promise<void> = Promise.resolve();

  constructor({ preferences, notifications }: { preferences: Preferences; notifications: LocalNotifications }) {
    this.preferences = preferences;
    this.notifications = notifications;
  }

  /** Posts or schedules the messages meant for riders of `line`, and withdraws cancelled ones. */
  sync(status: NetworkStatus, line: Line): Promise<void> {
    const run = this.queue.then(() => this.syncNow(status, line));
    this.queue = run.catch(() => undefined);
    return run;
  }

  private async syncNow(status: NetworkStatus, line: Line): Promise<void> {
    if (status.broadcasts.length === 0 && status.cancelled.length === 0) return;
    await this._init();
    const handled = this._handled;
    const now = clock.now().getTime();
    for (const id of status.cancelled) await this.notifications.cancel(notificationId(id));
    for (const broadcast of status.broadcasts) {
      if (handled.has(broadcast.id)) continue;
      if (broadcast.audience !== 'all' && broadcast.audience !== line) continue;
      await this.deliver(broadcast, now);
      handled.add(broadcast.id);
    }
    await this._markHandled(handled);
  }

  private async deliver(broadcast: Broadcast, now: number): Promise<void> {
    const notification: LocalNotification = {
      id: notificationId(broadcast.id),
      title: broadcast.title,
      body: broadcast.body,
      channelId: broadcastChannel.id,
    };
    const sendAt = broadcast.sendAt.getTime();
    if (now < sendAt) await this.notifications.schedule(notification, broadcast.sendAt, await this._scheduleMode());
    else if (now - sendAt <= showableForMs) await this.notifications.show(notification);
  }

  private async _init(): Promise<void> {
    if (this._ready) return;
    // Times are instants (Date), so there is no time-zone database to load first.
    await this.notifications.initialise({ defaultIcon: launcherIcon, channel: broadcastChannel });
    // Only the platform acts on the answer: a refusal means it will not display what is posted.
    await this.notifications.requestPermission();
    this._ready = true;
  }

  private async _scheduleMode(): Promise<ScheduleMode> {
    const exact = await this.notifications.canScheduleExactAlarms().catch(() => undefined);
    return exact === true ? 'exactAllowWhileIdle' : 'inexactAllowWhileIdle';
  }

  private get _handled(): Set<string> {
    return new Set(this.preferences.getStringList(broadcastsHandledKey) ?? []);
  }

  private async _markHandled(handled: ReadonlySet<string>): Promise<void> {
    await this.preferences.setStringList(broadcastsHandledKey, [...handled]);
  }
}

export const notificationServiceProvider = provider(
  (ref) => new NotificationService({ preferences: ref.watch(sharedPreferencesProvider), notifications: ref.watch(localNotificationsProvider) }),
  { name: 'notificationServiceProvider' },
);
