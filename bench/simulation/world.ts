import type { Line } from '../../src/models/line';
import { clamp } from '../../src/models/numbers';
import { lastStation, minutesPerStation } from '../../src/models/protocol';

/** The true trains and the rides on them that a scenario plays; the backend never sees any of this. */

export const second = 1000;
export const minute = 60 * second;
export const msPerStation = minutesPerStation * minute;

export interface TrueTrain {
  readonly id: string;
  readonly line: Line;
  readonly forward: boolean;
  /** When the train leaves its first station. */
  readonly departs: number;
}

/** Where a true train is at `at`, or nothing while it is not on the line. */
export function trueProgress(train: TrueTrain, at: number): number | undefined {
  const run = (at - train.departs) / msPerStation;
  if (run < 0 || run > lastStation) return undefined;
  return train.forward ? run : lastStation - run;
}

/** When a true train passes `progress`. */
export function timeAt(train: TrueTrain, progress: number): number {
  return train.departs + (train.forward ? progress : lastStation - progress) * msPerStation;
}

/** The station `stations` further on from `station` in the train's direction. */
export function stationsOn(train: TrueTrain, station: number, stations: number): number {
  return train.forward ? station + stations : station - stations;
}

export interface Ride {
  /** The rider's account, by its index in the scenario: one rider can ride several times, one ride after another. */
  readonly rider: number;
  readonly train: TrueTrain;
  readonly from: number;
  readonly to: number;
  /** Picks "new train" in the app although the train may be listed. */
  readonly picksNew: boolean;
  /** Tells the backend it left; an app that lost its connection at the stop does not. */
  readonly sendsLeave: boolean;
}

export interface Scenario {
  readonly name: string;
  readonly start: number;
  readonly minutes: number;
  readonly trains: readonly TrueTrain[];
  readonly rides: readonly Ride[];
}

/** A small seeded generator, so that every run plays the same riders and the same noise. */
export function randomSource(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4_294_967_296;
  };
}

/** GPS noise on a fix: ±0.02 station, and now and then a jump of 0.2. */
export function noisy(progress: number, random: () => number): number {
  const jitter = (random() * 2 - 1) * 0.02;
  const jump = random() < 0.02 ? (random() < 0.5 ? -0.2 : 0.2) : 0;
  return clamp(progress + jitter + jump, 0, lastStation);
}
