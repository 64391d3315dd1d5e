import type { LatLng } from '../models/latlng';
import type { Line } from '../models/line';
import { livePeriodMs } from '../models/live-protocol';
import { minutesPerStation } from '../models/protocol';
import { Train } from '../models/train';
import { clock } from '../platform/clock';
import { Notifier, notifierProvider, provider, streamProvider, type Ref } from '../platform/providers';
import { BackendException, backendProvider, type LiveTrain } from '../services/backend';
import { userPositionProvider } from '../services/location-service';
import { liveChannelProvider } from '../services/live-channel';
import { pollingProvider } from '../services/polling';
import { overChannel, Reopening } from './live-lists';
import { RailNetwork, type UserStation } from './network';

const millisecondsPerMinute = 60_000;
const pollPauseMs = livePeriodMs;
/** How much later than its 5 seconds a ping answer may come and still count as the pings answering. */
const pingLateMs = 2500;
/** Within this many metres of a line's track the rider may hop on by hand. */
const nearLineMetres = 30;

/** Whole minutes for a distance in stations: nothing when negative, otherwise rounded up and at least 1. */
export function minutesForStations(stations: number): number | undefined {
  if (stations < 0) return undefined;
  return Math.max(1, Math.ceil(stations * minutesPerStation));
}

/**
 * The current local date-time once a second, the first time a second after it is first watched or resumes; it
 * stands still while the polls are stopped.
 */
export const clockProvider = streamProvider<Date>(
  (ref) => {
    if (!ref.watch(pollingProvider)) return () => () => undefined;
    return (sink) => clock.every(1000, () => sink.next(clock.now()));
  },
  { name: 'clockProvider' },
);

/** The latest tick, or the current time while there has been none since the clock started or resumed. */
export function _now(ref: Ref): Date {
  const tick = ref.watch(clockProvider);
  return tick.kind === 'data' ? tick.value : clock.now();
}

/** The train list that the ride's last ping answer carried. */
export class TrainsAlongPings extends Notifier<readonly LiveTrain[] | undefined> {
  build(): readonly LiveTrain[] | undefined {
    return undefined;
  }

  deliver(trains: readonly LiveTrain[]): void {
    this.state = trains;
  }
}

export const trainsAlongPingsProvider = notifierProvider(() => new TrainsAlongPings(), { name: 'trainsAlongPingsProvider' });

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
        }
      }
      if (trains !== undefined && ref.mounted) yield trains;
      const wait = along ? pollPauseMs + pingLateMs : pollPauseMs;
      along = await nextListAlongPings(ref, channel ? reopening.waitAtMost(wait) : wait);
    }
  },
  { name: 'liveTrainsProvider' },
);

export const userStationProvider = provider((ref) => RailNetwork.nearestStation(ref.watch(userPositionProvider)), {
  name: 'userStationProvider',
});

export const nearLineProvider = provider((ref) => RailNetwork.snap(ref.watch(userPositionProvider)).distance <= nearLineMetres, {
  name: 'nearLineProvider',
});

/** Every live train moved on to now, in the backend's order; rebuilt each second. */
export const trainsProvider = provider<readonly Train[]>(
  (ref) => {
    const now = _now(ref);
    const user = ref.watch(userStationProvider);
    const trains = ref.watch(liveTrainsProvider).value ?? [];
    return trains.map((train) => _build(train, now, user));
  },
  { name: 'trainsProvider' },
);

function clamp(value: number, min: number, max: number): number {
  return value < min ? min : value > max ? max : value;
}

/** Where a reported train is at `time`, moved on by the time since its report: at most one station, never off the line. */
function progressAt(train: LiveTrain, time: number): number {
  const lastIndex = RailNetwork.stations(train.line).length - 1;
  const elapsed = Math.trunc(time - train.updatedAt.getTime());
  const advance = clamp(elapsed / millisecondsPerMinute / minutesPerStation, 0, 1);
  return clamp(train.forward ? train.progress + advance : train.progress - advance, 0, lastIndex);
}

/** The point on the line where a reported train is at `time`. */
export function placeAt(train: LiveTrain, time: number): LatLng {
  return RailNetwork.pointAt(train.line, progressAt(train, time));
}

/** Where a reported train will be at `from` and at each of the `steps - 1` instants `stepMs` apart after it. */
export function placesAhead(train: LiveTrain, from: number, steps: number, stepMs: number): [LatLng, ...LatLng[]] {
  const place = (step: number) => placeAt(train, from + step * stepMs);
  const places: [LatLng, ...LatLng[]] = [place(0)];
  for (let step = 1; step < steps; step++) places.push(place(step));
  return places;
}

/** A reported train moved on by the time since its report: at most one station, never off the line. */
export function _build(train: LiveTrain, now: Date, user: UserStation): Train {
  const progress = progressAt(train, now.getTime());
  return new Train({
    id: train.id,
    line: train.line,
    terminus: RailNetwork.terminus(train.line, train.forward),
    position: RailNetwork.pointAt(train.line, progress),
    progress,
    live: train.live,
    riders: train.riders,
    fullness: train.live ? train.fullness : undefined,
    updatedAt: train.updatedAt,
    eta: etaAt(train, progress, user),
  });
}

function etaAt(train: LiveTrain, progress: number, user: UserStation): number | undefined {
  if (train.line !== user.line) return undefined;
  const remaining = train.forward ? user.index - progress : progress - user.index;
  const minutes = minutesForStations(remaining);
  return minutes === undefined ? undefined : minutes * millisecondsPerMinute;
}

/** Queries over a train list; the list is never changed. */
export class TrainQueries {
  static byId(trains: readonly Train[], id: string | undefined): Train | undefined {
    return id === undefined ? undefined : trains.find((train) => train.id === id);
  }

  /** The trains due at the user's station, soonest first; equal times keep the list's order. */
  static arrivingAtUser(trains: readonly Train[]): Train[] {
    return trains.filter((train) => train.eta !== undefined).sort((a, b) => (a.eta as number) - (b.eta as number));
  }

  /** The trains offered for hopping on by hand: the first three due at the user's station. */
  static hopInCandidates(trains: readonly Train[]): Train[] {
    return TrainQueries.arrivingAtUser(trains).slice(0, 3);
  }

  static nextTowards(trains: readonly Train[], terminus: string): Train | undefined {
    return TrainQueries.arrivingAtUser(trains).find((train) => train.terminus === terminus);
  }

  /** The nearest train in front of a rider at `progress` travelling toward `terminus`, other than the rider's own. */
  static aheadOf(trains: readonly Train[], line: Line, terminus: string, excludeId: string | undefined, progress: number): Train | undefined {
    const forward = RailNetwork.isForward(line, terminus);
    let nearest: Train | undefined;
    let nearestGap = Infinity;
    for (const train of trains) {
      if (train.line !== line || train.terminus !== terminus || train.id === excludeId) continue;
      const gap = forward ? train.progress - progress : progress - train.progress;
      if (gap > 0 && gap < nearestGap) {
        nearest = train;
        nearestGap = gap;
      }
    }
    return nearest;
  }
}
