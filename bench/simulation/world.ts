import type { Line } from '../../src/models/line';
import { clamp } from '../../src/models/numbers';
import { lastStation, minutesPerStation } from '../../src/models/track-motion';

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
  /**
   * How long it stands at each station after its first, in the order it calls there; without them it never stops
   * and runs at one station per mean running time. A train that stops starts and brakes smoothly between them.
   */
  readonly stops?: readonly number[];
}

/** The time a stopping train takes from one station to the next, the mean stop being the rest of the mean running time. */
const runningMs = (train: TrueTrain) => msPerStation - meanStop(train);

function meanStop(train: TrueTrain): number {
  const stops = train.stops ?? [];
  return stops.length === 0 ? 0 : stops.reduce((sum, stop) => sum + stop, 0) / stops.length;
}

/** When a true train reaches its `calls`-th station after its first, and when it leaves it. */
function callAt(train: TrueTrain, calls: number): { arrives: number; leaves: number } {
  let arrives = train.departs;
  let leaves = train.departs;
  for (let call = 1; call <= calls; call++) {
    arrives = leaves + runningMs(train);
    leaves = arrives + (train.stops?.[call - 1] ?? 0);
  }
  return { arrives, leaves };
}

/** How far along its way a true train is at `at`, from its first station. */
function runAt(train: TrueTrain, at: number): number {
  if (!train.stops) return (at - train.departs) / msPerStation;
  const running = runningMs(train);
  let leaves = train.departs;
  for (let call = 0; call < lastStation; call++) {
    const arrives = leaves + running;
    // Smooth start and stop: the share of the way covered follows half a cosine wave.
    if (at < arrives) return call + (1 - Math.cos((Math.PI * Math.max(0, at - leaves)) / running)) / 2;
    leaves = arrives + (train.stops[call] ?? 0);
    if (at < leaves) return call + 1;
  }
  return at <= leaves + running ? lastStation : lastStation + 1;
}

/** Where a true train is at `at`, or nothing while it is not on the line. */
export function trueProgress(train: TrueTrain, at: number): number | undefined {
  const run = runAt(train, at);
  if (at < train.departs || run > lastStation) return undefined;
  return train.forward ? run : lastStation - run;
}

/** When a true train reaches the station `progress`, or passes `progress` between two when it never stops. */
export function timeAt(train: TrueTrain, progress: number): number {
  const calls = train.forward ? progress : lastStation - progress;
  if (!train.stops) return train.departs + calls * msPerStation;
  return callAt(train, Math.round(calls)).arrives;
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
  /** A stretch of the ride, in milliseconds after boarding, in which the phone sends nothing. */
  readonly silent?: { readonly from: number; readonly until: number };
}

export interface Scenario {
  readonly name: string;
  readonly start: number;
  readonly minutes: number;
  readonly trains: readonly TrueTrain[];
  readonly rides: readonly Ride[];
  readonly noise: GpsNoise;
  /** The run of the scenario played: its riders and their noise follow from it. */
  readonly seed: number;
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

/** How a phone's fixes stray from the track position: evenly within ±`spread`, or normally with deviation `spread`. */
export interface GpsNoise {
  readonly spread: number;
  readonly normal: boolean;
  /** A jump this far, in either direction, on 2 % of fixes. */
  readonly jump: number;
}

/** Today's noise: ±0.02 station, and now and then a jump of 0.2. */
export const evenNoise: GpsNoise = { spread: 0.02, normal: false, jump: 0.2 };
/** A phone in the city: about 15 m (0.019 station) of noise, and now and then a jump of 200 m. */
export const cityNoise: GpsNoise = { spread: 0.019, normal: true, jump: 0.25 };

function normalDeviate(random: () => number): number {
  return Math.sqrt(-2 * Math.log(1 - random())) * Math.cos(2 * Math.PI * random());
}

/** GPS noise on a fix. */
export function noisy(progress: number, random: () => number, noise: GpsNoise): number {
  const jitter = noise.normal ? normalDeviate(random) * noise.spread : (random() * 2 - 1) * noise.spread;
  const jump = random() < 0.02 ? (random() < 0.5 ? -noise.jump : noise.jump) : 0;
  return clamp(progress + jitter + jump, 0, lastStation);
}
