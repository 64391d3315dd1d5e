/*
 * Checks which broadcasts are listed, how read marks are kept and pruned, and which notification
 * taps are counted. Every test starts the app's flow on fakes with a fixed clock, listens to the
 * provider under test and then reads it through the container. The first two share one network
 * status, whose send times are relative to that clock.
 */
import { describe, expect, it, vi } from 'vitest';
import { Broadcast, NetworkStatus } from '../models/protocol-status';
import { runOnFlowClock, startFlow } from '../state/flow-controller-testing';
import {
  announcementOpeningsProvider,
  announcementReadsProvider,
  announcementsProvider,
  announcementsReadKey,
} from './announcements';
import { broadcastChannel, notificationId, trainAlertChannel } from './notification-service';

/**
 * Months count from zero in `Date.UTC`, so 4 is May.
 */
const now = new Date(Date.UTC(2026, 4, 5, 8));
runOnFlowClock(now);

const minutesAgo = (minutes: number) => new Date(now.getTime() - minutes * 60_000);

function broadcast(id: string, sendAt: Date, audience = 'all'): Broadcast {
  return new Broadcast({ id, title: `Title ${id}`, body: `Body ${id}`, audience, sendAt });
}

/**
 * Most entries test one rule each: another line, a send time a minute ahead, a withdrawn id. They
 * are deliberately out of time order, so the expected list also proves the sorting: 5, 30, then 90
 * minutes ago.
 */
const status = new NetworkStatus({
  lines: [],
  broadcasts: [
    broadcast('older', minutesAgo(90)),
    broadcast('newest', minutesAgo(5)),
    broadcast('other-line', minutesAgo(2), 'northSouth'),
    broadcast('this-line', minutesAgo(30), 'eastWest'),
    broadcast('later', new Date(now.getTime() + 60_000)),
    broadcast('withdrawn', minutesAgo(10)),
  ],
  cancelled: ['withdrawn'],
});

describe('the announcements in the app', () => {
  it('lists those sent by now to all riders or to the user’s line, not withdrawn, newest first', async () => {
    const app = await startFlow({ status });
    app.container.listen(announcementsProvider, () => undefined);
    // Lets the status arrive; until then the provider answers an empty list.
    await vi.advanceTimersByTimeAsync(0);
    const listed = app.container.read(announcementsProvider);
    expect(listed.map((item) => item.broadcast.id)).toEqual(['newest', 'this-line', 'older']);
    expect(listed.every((item) => !item.read)).toBe(true);
  });

  it('keeps them read once marked, on the phone, and forgets the marks of messages no longer sent', async () => {
    const app = await startFlow({ status });
    app.container.listen(announcementsProvider, () => undefined);
    await vi.advanceTimersByTimeAsync(0);
    // The second list names the messages still sent. 'gone' is not in it, so its mark is dropped
    // at once and only 'newest' is stored.
    app.container.read(announcementReadsProvider.notifier).markRead(['newest', 'gone'], ['newest', 'older']);
    expect(app.container.read(announcementsProvider).map((item) => item.read)).toEqual([true, false, false]);
    expect(app.preferences.getStringList(announcementsReadKey)).toEqual(['newest']);
  });

  it('counts the taps on announcement notifications, and on no other', async () => {
    const app = await startFlow();
    // Building the notifier registers its callback for opened notifications, so this must come
    // before the first tap.
    app.container.listen(announcementOpeningsProvider, () => undefined);
    const shown = (id: number, channelId: string) => app.notifications.show({ id, title: 't', body: 'b', channelId });
    await shown(notificationId('newest'), broadcastChannel.id);
    await shown(notificationId('train:a'), trainAlertChannel.id);
    // This notification came through the train alert channel, so the count stays at 0; the channel
    // decides, not the id.
    app.notifications.open(notificationId('train:a'));
    expect(app.container.read(announcementOpeningsProvider)).toBe(0);
    app.notifications.open(notificationId('newest'));
    expect(app.container.read(announcementOpeningsProvider)).toBe(1);
  });
});
