import type { Line } from '../models/line';
import { directionFromFlag, minutesUntil, msUntil } from '../models/track-motion';
import type { Train } from '../models/train';
import { RailNetwork } from '../network/network';
import { minutesPerStation } from '../models/track-motion';

/** A train due this soon is the one arriving at the station: a station's run away at most. */
const arrivingWithinMs = minutesPerStation * 60_000;

/** A train on its way to a station, and the whole minutes, in milliseconds, until it calls there. */
export interface Arrival {
  readonly train: Train;
  readonly eta: number;
}

const millisecondsPerMinute = 60_000;

/** Queries over a train list; the list is never changed. */
export class TrainQueries {
  static byId(trains: readonly Train[], id: string | undefined): Train | undefined {
    return id === undefined ? undefined : trains.find((train) => train.id === id);
  }

  /** The trains due at the user's station, soonest first; equal times keep the list's order. */
  static arrivingAtUser(trains: readonly Train[]): (Train & { readonly eta: number })[] {
    return trains
      .filter((train): train is Train & { readonly eta: number } => train.eta !== undefined)
      .sort((a, b) => a.eta - b.eta);
  }

  /** The trains offered for hopping on by hand: the first three due at the user's station. */
  static hopInCandidates(trains: readonly Train[]): (Train & { readonly eta: number })[] {
    return TrainQueries.arrivingAtUser(trains).slice(0, 3);
  }

  /**
   * The trains of `line` on their way to its station `index`, soonest first, counted as the user's station's are:
   * a train whose direction nobody knows is on its way nowhere.
   */
  static arrivingAt(trains: readonly Train[], line: Line, index: number): Arrival[] {
    const arrivals: Arrival[] = [];
    for (const train of trains) {
      if (train.line !== line || !train.directionKnown) continue;
      const direction = directionFromFlag(RailNetwork.isForward(line, train.terminus));
      const ms = msUntil({ progress: train.progress, at: 0 }, direction, index);
      if (ms !== undefined) arrivals.push({ train, eta: minutesUntil(ms) * millisecondsPerMinute });
    }
    return arrivals.sort((a, b) => a.eta - b.eta);
  }

  /** The soonest train due at the user's station within a station's run, going a known way: the one to board. */
  static arrivingNow(trains: readonly Train[]): Train | undefined {
    const first = TrainQueries.hopInCandidates(trains).find((train) => train.directionKnown);
    return first !== undefined && first.eta <= arrivingWithinMs ? first : undefined;
  }

  static nextTowards(trains: readonly Train[], terminus: string): Train | undefined {
    return TrainQueries.arrivingAtUser(trains).find((train) => train.terminus === terminus);
  }

  /** The nearest train in front of a rider at `progress` travelling toward `terminus`, other than the rider's own. */
  static aheadOf(
    trains: readonly Train[],
    line: Line,
    terminus: string,
    excludeId: string | undefined,
    progress: number,
  ): Train | undefined {
    const forward = RailNetwork.isForward(line, terminus);
    let nearest: Train | undefined;
    let nearestGap = Infinity;
    for (const train of trains) {
      if (train.line !== line || !train.directionKnown || train.terminus !== terminus || train.id === excludeId)
        continue;
      const gap = forward ? train.progress - progress : progress - train.progress;
      if (gap > 0 && gap < nearestGap) {
        nearest = train;
        nearestGap = gap;
      }
    }
    return nearest;
  }
}
