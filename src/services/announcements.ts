import type { Broadcast } from '../models/protocol-status';
import { clock } from '../platform/clock';
import { localNotificationsProvider } from '../platform/local-notifications';
import { sharedPreferencesProvider } from '../platform/preferences';
import { Notifier, notifierProvider, provider } from '../providers/providers';
import { broadcastChannel, networkStatusProvider } from './notification-service';
import { userStationProvider } from './train-list';

export const announcementsReadKey = 'announcements_read';

/** An operator's message meant for this rider, and whether they have seen it in the app. */
export interface Announcement {
  readonly broadcast: Broadcast;
  readonly read: boolean;
}

/** The ids of the messages the rider has seen in the app, kept on the phone. */
export class AnnouncementReads extends Notifier<ReadonlySet<string>> {
  build(): ReadonlySet<string> {
    return new Set(this.ref.watch(sharedPreferencesProvider).getStringList(announcementsReadKey) ?? []);
  }

  /** Marks messages seen; those no longer sent are forgotten, so that the list kept stays as short as the news. */
  markRead(ids: readonly string[], current: readonly string[]): void {
    if (ids.every((id) => this.state.has(id))) return;
    const kept = new Set([...this.state, ...ids].filter((id) => current.includes(id)));
    this.state = kept;
    // A lost write costs no more than the messages showing as new once more.
    this.ref
      .read(sharedPreferencesProvider)
      .setStringList(announcementsReadKey, [...kept])
      .catch(() => undefined);
  }
}

export const announcementReadsProvider = notifierProvider(() => new AnnouncementReads(), {
  name: 'announcementReadsProvider',
});

/**
 * The operators' messages of the last days for all riders or for riders of the user's line, sent by now and not
 * withdrawn, newest first.
 */
export const announcementsProvider = provider<readonly Announcement[]>(
  (ref) => {
    const status = ref.watch(networkStatusProvider).value;
    const { line } = ref.watch(userStationProvider);
    const reads = ref.watch(announcementReadsProvider);
    if (status === undefined) return [];
    const now = clock.now().getTime();
    const withdrawn = new Set(status.cancelled);
    return status.broadcasts
      .filter((broadcast) => broadcast.audience === 'all' || broadcast.audience === line)
      .filter((broadcast) => broadcast.sendAt.getTime() <= now && !withdrawn.has(broadcast.id))
      .sort((a, b) => b.sendAt.getTime() - a.sendAt.getTime())
      .map((broadcast) => Object.freeze({ broadcast, read: reads.has(broadcast.id) }));
  },
  { name: 'announcementsProvider' },
);

/** Counts the taps on announcement notifications, each of which opens the list of them. */
export class AnnouncementOpenings extends Notifier<number> {
  build(): number {
    const stop = this.ref.watch(localNotificationsProvider).onOpened((channelId) => {
      if (channelId === broadcastChannel.id) this.state += 1;
    });
    this.ref.onDispose(stop);
    return 0;
  }
}

export const announcementOpeningsProvider = notifierProvider(() => new AnnouncementOpenings(), {
  name: 'announcementOpeningsProvider',
});
