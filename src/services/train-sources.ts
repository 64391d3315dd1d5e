import { livePeriodMs } from '../models/live-protocol';
import { clock } from '../platform/clock';
import { Notifier, notifierProvider, streamProvider, type Ref } from '../providers/providers';
import { BackendException, backendProvider, type LiveTrain } from './backend';
import { backendMissesProvider } from './backend-reach';
import { liveChannelProvider } from './live-channel';
import { overChannel, Reopening } from './live-lists';
import { pollingProvider } from './polling';

const pollPauseMs = livePeriodMs;
/** How much later than its 5 seconds a ping answer may come and still count as the pings answering. */
const pingLateMs = 2500;

/** The train list that the ride's last ping answer carried. */
export class TrainsAlongPings extends Notifier<readonly LiveTrain[] | undefined> {
  build(): readonly LiveTrain[] | undefined {
    return undefined;
  }

  deliver(trains: readonly LiveTrain[]): void {
    this.state = trains;
  }
}

export const trainsAlongPingsProvider = notifierProvider(() => new TrainsAlongPings(), {
  name: 'trainsAlongPingsProvider',
});

/**
 * Waits `ms`, or less when a ping answer brings a train list first, and tells whether one did. Pings answer every
 * 5 seconds give or take their trip, so after an answer the wait is a margin longer before the poll takes over.
 */
function nextListAlongPings(ref: Ref, ms: number): Promise<boolean> {
  return new Promise((resolve) => {
    const finish = (along: boolean) => {
      arrival.close();
      cancelTimer();
      resolve(along);
    };
    const arrival = ref.listen(trainsAlongPingsProvider, () => finish(true));
    const cancelTimer = clock.after(ms, () => finish(false));
  });
}

/**
 * The backend's trains: over the live channel while it is open, and otherwise asked for at once and then 5
 * seconds after each answer, so requests never overlap. While a ride's pings answer with the list, the list comes
 * from them and no poll is sent; the poll takes over when no ping answer has come for a while. The channel is
 * tried first and again after each failure, later each time it fails in a row. A failed exchange keeps the last
 * list; any other failure (a reply that does not decode) ends the stream. While the polls are stopped it asks
 * nothing, closes the channel and keeps its last list; it asks again at once when they resume.
 */
export const liveTrainsProvider = streamProvider<readonly LiveTrain[]>(
  async function* poll(ref) {
    const backend = ref.watch(backendProvider);
    const channel = ref.watch(liveChannelProvider);
    if (!ref.watch(pollingProvider)) return;
    const closer = { close: () => undefined };
    ref.onDispose(() => closer.close());
    const reopening = new Reopening();
    let along = false;
    while (ref.mounted) {
      if (channel && reopening.due) {
        reopening.ended(yield* overChannel(channel, closer));
        along = false;
        continue;
      }
      let trains: readonly LiveTrain[] | undefined;
      if (along) {
        trains = ref.read(trainsAlongPingsProvider);
      } else {
        try {
          trains = await backend.liveTrains();
        } catch (error) {
          if (!(error instanceof BackendException)) throw error;
          ref.read(backendMissesProvider.notifier).missed();
        }
      }
      // The build may end while the list is fetched, though TypeScript keeps `mounted` as the loop found it.
      if (trains !== undefined && (ref.mounted as boolean)) yield trains;
      const wait = along ? pollPauseMs + pingLateMs : pollPauseMs;
      along = await nextListAlongPings(ref, channel ? reopening.waitAtMost(wait) : wait);
    }
  },
  { name: 'liveTrainsProvider' },
);
