/*
 * Tests how network messages become phone notifications, and how the status that carries them is
 * polled, with notifications, preferences and HTTP held in memory. A sync leaves two traces that
 * have to agree: what was posted, scheduled or cancelled, and the stored list of handled ids,
 * which keeps a message from showing again. The polling tests script the server's replies and move
 * the fake clock to see when the next request goes out. Each test gets a new container, so nothing
 * handled carries over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Line } from '../models/line';
import { clock } from '../platform/clock';
import { httpClientProvider } from '../platform/http';
import { FakeHttpClient } from '../platform/http-fake';
import { localNotificationsProvider } from '../platform/local-notifications';
import { FakeLocalNotifications } from '../platform/local-notifications-fake';
import { MemoryPreferences, sharedPreferencesProvider } from '../platform/preferences';
import { AsyncValue, ProviderContainer } from '../providers/providers';
import { Broadcast, NetworkStatus } from './backend';
import {
  broadcastsHandledKey,
  networkStatusProvider,
  notificationId,
  notificationServiceProvider,
} from './notification-service';

const minute = 60_000;
const hour = 60 * minute;
/**
 * Months count from 0 here, so 2 is March. At noon, the 11:00 `sendAt` of `broadcastJson` is one
 * hour old.
 */
const start = Date.UTC(2026, 2, 2, 12);

/**
 * A negative `sentAgoMs` puts the message in the future: `-10 * minute` is due in ten minutes. The
 * time is taken from the clock when this is called and does not move with it afterwards.
 */
function message(id: string, sentAgoMs: number, audience = 'all'): Broadcast {
  return new Broadcast({
    id,
    title: `Title ${id}`,
    body: `Body ${id}`,
    audience,
    sendAt: new Date(clock.now().getTime() - sentAgoMs),
  });
}

const status = (broadcasts: Broadcast[], cancelled: string[] = []) =>
  new NetworkStatus({ lines: [], broadcasts, cancelled });

let notifications: FakeLocalNotifications;
let preferences: MemoryPreferences;
let writes: string[];
let http: FakeHttpClient;
let container: ProviderContainer;

beforeEach(() => {
  vi.useFakeTimers({ now: start });
  notifications = new FakeLocalNotifications();
  writes = [];
  // Records the key of each write, which tells a sync that wrote nothing from one that stored the
  // same list again.
  preferences = new MemoryPreferences({}, { onWrite: (key) => void writes.push(key) });
  http = new FakeHttpClient();
  container = new ProviderContainer({
    overrides: [
      sharedPreferencesProvider.overrideWithValue(preferences),
      localNotificationsProvider.overrideWithValue(notifications),
      httpClientProvider.overrideWithValue(http),
    ],
  });
});

afterEach(() => {
  // Disposed while the timers are still fake, so that a poll still waiting is cancelled on the
  // clock that set it.
  container.dispose();
  vi.useRealTimers();
});

const sync = (networkStatus: NetworkStatus, line: Line = 'eastWest') =>
  container.read(notificationServiceProvider).sync(networkStatus, line);
/**
 * Undefined until something is stored, and an empty list after a sync that handled nothing; the
 * tests tell the two apart.
 */
const handled = () => preferences.getStringList(broadcastsHandledKey);

describe('notificationId', () => {
  // The numbers must not vary between runs, since a scheduled notification is found again by its
  // number to withdraw it. `b1` fits a hash that multiplies by 31: 98 * 31 + 49 = 3087. For
  // `polygenelubricants` that hash is -2147483648 in 32 bits, which is the sign bit alone, and 0
  // is what remains without it. Different ids can therefore share a number, as this one does with
  // the empty id.
  it.each([
    ['', 0],
    ['b1', 3087],
    ['broadcast-2026-03-02-works', 1048078274],
    ['Überlandbahn 🚆', 1268779526],
    ['polygenelubricants', 0],
  ])('of %j is %i in every run', (id, expected) => {
    expect(notificationId(id)).toBe(expected);
  });
});

describe('NotificationService.notifyTrainDue', () => {
  it('shows the notice at once on the train alerts channel, apart from a message of the same id', async () => {
    const service = container.read(notificationServiceProvider);
    // Neither call waits for the other, so both need the service while it is not yet prepared, and
    // they have to share one initialisation.
    await Promise.all([
      sync(status([message('t7', minute)])),
      service.notifyTrainDue({ trainId: 't7', title: 'Your train is near', body: 'East–West' }),
    ]);
    expect(notifications.initialisations).toHaveLength(1);
    expect(notifications.shown.get(notificationId('t7'))).toEqual({
      id: notificationId('t7'),
      title: 'Title t7',
      body: 'Body t7',
      channelId: 'broadcasts',
    });
    // The `train:` prefix gives the notice a number of its own. Under the bare id, one of the two
    // would replace the other.
    expect(notifications.shown.get(notificationId('train:t7'))).toEqual({
      id: notificationId('train:t7'),
      title: 'Your train is near',
      body: 'East–West',
      channelId: 'train_alerts',
    });
  });

  it('prepares the service again after a failed start', async () => {
    notifications.failWith = { initialise: new Error('No notification service') };
    const service = container.read(notificationServiceProvider);
    await expect(service.notifyTrainDue({ trainId: 'a', title: 'Near', body: '' })).rejects.toThrow(
      'No notification service',
    );
    // Succeeds only if the failed start was not kept: a remembered rejection would fail this call
    // as well.
    await service.notifyTrainDue({ trainId: 'a', title: 'Near', body: '' });
    expect(notifications.posts).toBe(1);
  });
});

describe('NotificationService.sync', () => {
  it('touches neither the notifications nor the stored set for a status without messages', async () => {
    await sync(NetworkStatus.empty);
    // No operations also means no permission question: the user is not asked to allow
    // notifications for a status that has none to show.
    expect(notifications.operations).toEqual([]);
    expect(writes).toEqual([]);
  });

  it('initialises once, with the launcher icon and its two channels, and asks to notify', async () => {
    await sync(status([message('a', minute)]));
    await sync(status([message('b', minute)]));
    expect(notifications.initialisations).toEqual([
      {
        defaultIcon: '@mipmap/ic_launcher',
        channels: [
          { id: 'broadcasts', name: 'Announcements', description: 'Messages from the quorin team', importance: 'high' },
          {
            id: 'train_alerts',
            name: 'Train alerts',
            description: 'When a train you asked about is nearly at your station',
            importance: 'high',
          },
        ],
      },
    ]);
    // The channels and the permission have to come before the first post. The slice leaves out the
    // second message's `show`.
    expect(notifications.operations.slice(0, 3)).toEqual(['initialise', 'requestPermission', 'show']);
    expect(notifications.operations.filter((operation) => operation === 'requestPermission')).toHaveLength(1);
  });

  it('shows a message sent 5 hours ago once, with its title and body on the channel', async () => {
    await sync(status([message('b1', 5 * hour)]));
    // The clock has not moved, so this copy carries a `sendAt` one minute earlier under the same
    // id. Handled messages are recognised by id, not by their content.
    await sync(status([message('b1', 5 * hour + minute)]));
    expect(notifications.posts).toBe(1);
    expect(notifications.shown.get(notificationId('b1'))).toEqual({
      id: 3087,
      title: 'Title b1',
      body: 'Body b1',
      channelId: 'broadcasts',
    });
    expect(handled()).toEqual(['b1']);
  });

  it('marks a message sent 7 hours ago handled without showing it', async () => {
    // Together with the 5-hour message above, this puts the age limit between 5 and 7 hours.
    // Storing the id settles the old message without a notification.
    await sync(status([message('old', 7 * hour)]));
    expect(notifications.posts).toBe(0);
    expect(handled()).toEqual(['old']);
  });

  it('schedules a message due in 10 minutes for its time, and withdraws it when it is cancelled', async () => {
    const due = message('later', -10 * minute);
    await sync(status([due]));
    expect(notifications.scheduled.get(notificationId('later'))).toMatchObject({
      at: due.sendAt,
      mode: 'exactAllowWhileIdle',
    });
    // Scheduling already counts as handling, before the notification fires, so later syncs do not
    // schedule it again.
    expect(handled()).toEqual(['later']);
    // The message is still among the broadcasts while its id is cancelled, and the cancellation
    // wins. The id stays handled afterwards.
    await sync(status([due], ['later']));
    expect(notifications.scheduled.size).toBe(0);
    expect(notifications.cancelled).toEqual([notificationId('later')]);
    expect(handled()).toEqual(['later']);
  });

  it.each([false, undefined])(
    'schedules inexactly when exact alarms are %s, and the message still fires near its time',
    async (exactAlarms) => {
      notifications.exactAlarms = exactAlarms;
      await sync(status([message('soon', -10 * minute)]));
      expect(notifications.scheduled.get(notificationId('soon'))?.mode).toBe('inexactAllowWhileIdle');
      await vi.advanceTimersByTimeAsync(10 * minute);
      // The clock now equals the message's `sendAt` to the millisecond, which counts as due.
      // Moving the clock does not fire the fake's notifications; this call does.
      notifications.fireDue(clock.now());
      expect(notifications.shown.has(notificationId('soon'))).toBe(true);
    },
  );

  it('keeps a message for the other line for a sync while the user is near that line', async () => {
    const forNorthSouth = message('ns', hour, 'northSouth');
    await sync(status([forNorthSouth]), 'eastWest');
    expect(notifications.posts).toBe(0);
    // A message held back for its line must not be stored as handled, or the second sync would
    // skip it and the user would not see it on reaching that line.
    expect(handled()).toEqual([]);
    await sync(status([forNorthSouth]), 'northSouth');
    expect(notifications.posts).toBe(1);
    expect(handled()).toEqual(['ns']);
  });

  it('adds new ids after the ones already handled, and never the cancelled ones', async () => {
    await preferences.setStringList(broadcastsHandledKey, ['x', 'y']);
    await sync(status([message('x', minute), message('z', minute)], ['gone']));
    // `x` was handled before and is not posted again, so the single post is `z`. `y` stays
    // although the status no longer has it, and `gone` is not added because it was cancelled.
    expect(handled()).toEqual(['x', 'y', 'z']);
    expect(notifications.posts).toBe(1);
  });

  it('posts a message once when two statuses arrive together', async () => {
    const news = message('news', minute);
    // Both syncs begin before either has stored its ids. If they overlapped, each would find the
    // message unhandled and post it.
    await Promise.all([sync(status([news])), sync(status([news]))]);
    expect(notifications.posts).toBe(1);
  });

  it('stores nothing of a sync that fails before its end, so the next one tries again', async () => {
    // The message one minute ahead is the one that needs scheduling, so the batch fails on it.
    // Since ids are stored only at the end, `now` is taken up again by the next sync too: it may
    // be posted twice, but `later` is not lost.
    notifications.failWith.schedule = new Error('Alarm service gone');
    const failing = sync(status([message('now', minute), message('later', -minute)]));
    await expect(failing).rejects.toThrow('Alarm service gone');
    expect(handled()).toBeUndefined();
    await sync(status([message('now', minute), message('later', -minute)]));
    expect(handled()).toEqual(['now', 'later']);
    expect(notifications.scheduled.has(notificationId('later'))).toBe(true);
  });
});

describe('networkStatusProvider', () => {
  const lineJson = { line: 'eastWest', status: 'normal', message: null, serviceStart: 330, serviceEnd: 1410 };
  const broadcastJson = { id: 'b1', title: 'Works', sendAt: '2026-03-02T11:00:00Z' };

  // Gives the replies in turn and repeats the last: with three replies, requests one to four get
  // the first, second, third and third again. It needs at least one reply, as the index would be
  // -1 with none.
  function serve(...replies: unknown[]): void {
    let next = 0;
    http.answer('status', () => replies[Math.min(next++, replies.length - 1)]);
  }

  async function listen(): Promise<AsyncValue<NetworkStatus>[]> {
    const values: AsyncValue<NetworkStatus>[] = [];
    container.listen(networkStatusProvider, (_, value) => values.push(value), { onError: () => undefined });
    // Lets the first answer arrive without moving the clock, so the waits in the tests count from
    // that answer.
    await vi.advanceTimersByTimeAsync(0);
    return values;
  }

  it('polls 60 seconds after each answer', async () => {
    serve({ ok: true, lines: [lineJson] });
    await listen();
    // Stopping one millisecond short pins the wait: one request after 59,999 ms, the second at
    // 60,000.
    await vi.advanceTimersByTimeAsync(59_999);
    expect(http.sentFor('status')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(http.sentFor('status')).toHaveLength(2);
    expect(container.read(networkStatusProvider).value?.lines[0]?.disrupted).toBe(false);
  });

  it('keeps the last status through a failed poll and goes on polling', async () => {
    // The requests at 0, 60 and 120 seconds take these in order. The refusal in the middle leaves
    // the first status in place, and the last reply, which has no `broadcasts`, reads as an empty
    // list and replaces it.
    serve({ ok: true, broadcasts: [broadcastJson] }, { ok: false, error: 'Maintenance' }, { ok: true });
    await listen();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(container.read(networkStatusProvider)).toMatchObject({
      kind: 'data',
      value: { broadcasts: [{ id: 'b1' }] },
    });
    await vi.advanceTimersByTimeAsync(60_000);
    expect(http.sentFor('status')).toHaveLength(3);
    expect(container.read(networkStatusProvider).value?.broadcasts).toEqual([]);
  });

  it('stops for good on a reply of the wrong shape', async () => {
    serve({ ok: true, lines: [{ ...lineJson, line: 'circle' }] });
    await listen();
    // Ten minutes would have room for ten more polls, so a single request shows that polling ended
    // and was not merely delayed.
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    expect(http.sentFor('status')).toHaveLength(1);
    expect(container.read(networkStatusProvider).kind).toBe('error');
  });

  it('tries again after 200 ms when a sendAt does not parse', async () => {
    serve({ ok: true, broadcasts: [{ ...broadcastJson, sendAt: 'noon' }] }, { ok: true, broadcasts: [broadcastJson] });
    await listen();
    // An unreadable time does not end the polling as an unknown line does: the retry comes long
    // before the regular 60 seconds, and its good reply replaces the error.
    await vi.advanceTimersByTimeAsync(200);
    expect(http.sentFor('status')).toHaveLength(2);
    expect(container.read(networkStatusProvider)).toMatchObject({
      kind: 'data',
      value: { broadcasts: [{ id: 'b1' }] },
    });
  });
});
