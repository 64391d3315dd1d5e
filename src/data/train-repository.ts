import type { Fullness } from '../models/fullness';
import type { Line } from '../models/line';
import { Train } from '../models/train';
import { clock } from '../platform/clock';
import { streamProvider, type Ref } from '../platform/providers';
import { RailNetwork, type UserStation } from './network';

/** The app's one running-time constant: minutes a train needs from one station to the next. */
export const minutesPerStation = 2.3;

const millisecondsPerMinute = 60_000;

/** Whole minutes for a distance in stations: nothing when negative, otherwise rounded up and at least 1. */
export function minutesForStations(stations: number): number | undefined {
  if (stations < 0) return undefined;
  return Math.max(1, Math.ceil(stations * minutesPerStation));
}

/** The current local date-time once a second, the first time a second after it is first watched. */
export const clockProvider = streamProvider<Date>(() => (sink) => clock.every(1000, () => sink.next(clock.now())), {
  name: 'clockProvider',
});

/** The latest tick, or the current time while there has been none. */
export function _now(ref: Ref): Date {
  return ref.watch(clockProvider).value ?? clock.now();
}

function clamp(value: number, min: number, max: number): number {
  return value < min ? min : value > max ? max : value;
}

/** The fields of the backend's train report that the app moves on. */
export interface TrainReport {
  readonly id: string;
  readonly line: Line;
  readonly forward: boolean;
  readonly progress: number;
  readonly riders: number;
  readonly fullness: Fullness | undefined;
  readonly updatedAt: Date;
  readonly live: boolean;
}

/** A reported train moved on by the time since its report: at most one station, never off the line. */
export function _build(train: TrainReport, now: Date, user: UserStation): Train {
  const lastIndex = RailNetwork.stations(train.line).length - 1;
  const elapsed = Math.trunc(now.getTime() - train.updatedAt.getTime());
  const advance = clamp(elapsed / millisecondsPerMinute / minutesPerStation, 0, 1);
  const progress = clamp(train.forward ? train.progress + advance : train.progress - advance, 0, lastIndex);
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

function etaAt(train: TrainReport, progress: number, user: UserStation): number | undefined {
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
