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
import { provider, streamProvider } from '../providers/providers';
import { BackendException, backendProvider, type Broadcast, type NetworkStatus } from './backend';
import { pollingProvider } from './polling';
import { t } from '../texts/messages';

export const broadcastsHandledKey = 'broadcasts_handled';
export const seenLineAlertsKey = 'line_alerts_seen';

/** Said of a train the rider asked to be told about, once it is nearly at their station. */
export interface TrainDueNotice {
  readonly trainId: string;
  readonly title: string;
  readonly body: string;
}

export const broadcastChannel: NotificationChannel = Object.freeze({
  id: 'broadcasts',
  name: 'Announcements',
  description: 'Messages from the quorin team',
  importance: 'high',
});

export const trainAlertChannel: NotificationChannel = Object.freeze({
  id: 'train_alerts',
  name: 'Train alerts',
  description: 'When a train you asked about is nearly at your station',
  importance: 'high',
});

/** The channels as the phone's settings list them, named in the rider's language. */
function channelsInRidersLanguage(): NotificationChannel[] {
  return [
    { ...broadcastChannel, name: t('announcements'), description: t('announcementsAbout') },
    { ...trainAlertChannel, name: t('trainAlerts'), description: t('trainAlertsAbout') },
  ];
}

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

/** Keeps the disrupted lines of a status just heard, so that an app opened offline still shows them. */
export async function keepLineAlerts(preferences: Preferences, status: NetworkStatus): Promise<void> {
  const disrupted = status.lines
    .filter((info) => info.disrupted)
    .map(({ line, status: state, message }) => ({ line, status: state, message }));
  await preferences.setString(seenLineAlertsKey, JSON.stringify({ at: clock.now().toISOString(), lines: disrupted }));
}

/**
 * Line status and operator messages, asked for every minute after each answer; a failed poll keeps the last value.
 * Like the train list it asks nothing while the polls are stopped, and asks at once when they resume.
 */
export const networkStatusProvider = streamProvider<NetworkStatus>(
  async function* (ref) {
    const backend = ref.watch(backendProvider);
    const preferences = ref.watch(sharedPreferencesProvider);
    if (!ref.watch(pollingProvider)) return;
    while (ref.mounted) {
      const status = await backend.status().catch((error: unknown) => {
        if (error instanceof BackendException) return undefined;
        throw error;
      });
      if (status) {
        await keepLineAlerts(preferences, status).catch(() => undefined);
        yield status;
      }
      await clock.delay(statusPollMs);
    }
  },
  { name: 'networkStatusProvider' },
);

/**
 * Turns operator messages into notifications on the phone, each message at most once per phone, and tells the
 * rider when a train they asked about is nearly there.
 */
export class NotificationService {
  private readonly preferences: Preferences;
  private readonly notifications: LocalNotifications;
  /** Set once the service is being prepared; shared by whatever needs it meanwhile, dropped if preparing failed. */
  private _ready: Promise<void> | undefined;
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

  /** Shows the notice at once, on its own channel, under an id of the train's that no message id can take. */
  async notifyTrainDue({ trainId, title, body }: TrainDueNotice): Promise<void> {
    await this._init();
    await this.notifications.show({
      id: notificationId(`train:${trainId}`),
      title,
      body,
      channelId: trainAlertChannel.id,
    });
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

  private _init(): Promise<void> {
    this._ready ??= this._prepare().catch((error: unknown) => {
      this._ready = undefined;
      throw error;
    });
    return this._ready;
  }

  private async _prepare(): Promise<void> {
    // Times are instants (Date), so there is no time-zone database to load first.
    await this.notifications.initialise({ defaultIcon: launcherIcon, channels: channelsInRidersLanguage() });
    // Only the platform acts on the answer: a refusal means it will not display what is posted.
    await this.notifications.requestPermission();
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
  (ref) =>
    new NotificationService({
      preferences: ref.watch(sharedPreferencesProvider),
      notifications: ref.watch(localNotificationsProvider),
    }),
  { name: 'notificationServiceProvider' },
);
