import { enumOf, type EnumMember } from './enum-of';
import { fullnessLevels, type Fullness } from './fullness';
import { parseIsoDateTime } from './iso-time';
import {
  JsonFault,
  JsonReadError,
  asObject,
  numberWithin,
  optionalBoolean,
  optionalEnum,
  presentMember,
  requiredBoolean,
  requiredEnum,
  requiredInteger,
  requiredNumber,
  requiredString,
  textOf,
  type JsonObject,
} from './json-decoding';
import { lines, type Line } from './line';
import { lastStation, minutesPerStation } from './track-motion';

// What the app and the backend say to each other: the actions, the records that cross the wire with their JSON
// forms. The numbers of track motion both sides must agree on are in `track-motion.ts`.

export const Action = enumOf('login', 'register', 'ping', 'leave', 'logout', 'trains', 'status');

export type Action = EnumMember<typeof Action>;

export const actions = Action.members;

export const isAction = Action.has;

export const maxTrainIdLength = 64;

const passHashPattern = /^[0-9a-f]{64}$/;

/** What a rider signs in or registers with: the name and the SHA-256 of the password, in hexadecimal. */
export interface Credentials {
  readonly username: string;
  readonly passHash: string;
}

export function credentialsFromJson(object: JsonObject): Credentials {
  const username = requiredString(object, 'username');
  const passHash = requiredString(object, 'passHash');
  if (!passHashPattern.test(passHash)) {
    throw new JsonReadError(JsonFault.wrongType, '"passHash" must be 64 lower-case hexadecimal digits', 'passHash');
  }
  return { username, passHash };
}

export interface LiveTrainJson {
  readonly id: string;
  readonly line: Line;
  readonly forward: boolean;
  readonly progress: number;
  readonly riders: number;
  readonly fullness: Fullness | null;
  readonly updatedAt: string;
  readonly live: boolean;
  /** Only ever false, for a live train whose direction nobody knows yet; absent means known. */
  readonly directionKnown?: false;
  /** When a live train left the station it last called at, later than `updatedAt` while it stands there; absent while its riders' fixes do not tell. */
  readonly departedAt?: string;
  /** How long trains stand at a station on its line, in milliseconds, once learned from riders' fixes; absent until then. */
  readonly stopMs?: number;
}

/** Progress goes out to four decimals: a tenth of a metre of track, and shorter lists. */
const progressScale = 10_000;

/** A train's progress as a list carries it, and so as the app reads it back. */
export function progressAsListed(progress: number): number {
  return Math.round(progress * progressScale) / progressScale;
}

/** One train as the backend reports it. */
export class LiveTrain {
  readonly id: string;
  readonly line: Line;
  readonly forward: boolean;
  readonly progress: number;
  readonly riders: number;
  readonly fullness: Fullness | undefined;
  readonly updatedAt: Date;
  readonly live: boolean;
  /** Whether anyone knows which way the train goes; `forward` means nothing without it. */
  readonly directionKnown: boolean;
  readonly departedAt: Date | undefined;
  readonly stopMs: number | undefined;

  constructor(fields: {
    id: string;
    line: Line;
    forward: boolean;
    progress: number;
    riders: number;
    fullness?: Fullness;
    updatedAt: Date;
    live: boolean;
    directionKnown?: boolean;
    departedAt?: Date | undefined;
    stopMs?: number | undefined;
  }) {
    this.id = fields.id;
    this.line = fields.line;
    this.forward = fields.forward;
    this.progress = fields.progress;
    this.riders = fields.riders;
    this.fullness = fields.fullness;
    this.updatedAt = fields.updatedAt;
    this.live = fields.live;
    this.directionKnown = fields.directionKnown ?? true;
    this.departedAt = fields.departedAt;
    this.stopMs = fields.stopMs;
    Object.freeze(this);
  }

  /**
   * An unreadable or missing `updatedAt` becomes `now`; a missing `live` means "has riders", a missing
   * `directionKnown` known; an unreadable `departedAt` or `stopMs` is left out, the train then run on as without them.
   */
  static fromJson(value: unknown, now: () => Date = () => new Date()): LiveTrain {
    const object = asObject(value, 'A train');
    const riders = requiredInteger(object, 'riders');
    return new LiveTrain({
      id: requiredString(object, 'id'),
      line: requiredEnum(object, 'line', lines),
      forward: requiredBoolean(object, 'forward'),
      progress: requiredNumber(object, 'progress'),
      riders,
      fullness: optionalEnum(object, 'fullness', fullnessLevels),
      updatedAt: parseIsoDateTime(textOf(object.updatedAt)) ?? now(),
      live: optionalBoolean(object, 'live') ?? riders > 0,
      directionKnown: optionalBoolean(object, 'directionKnown') ?? true,
      departedAt: parseIsoDateTime(textOf(object.departedAt)),
      stopMs: stopFrom(object.stopMs),
    });
  }

  /** All eight members in this order, absent values null; then `directionKnown`, only when it is false, and `departedAt` and `stopMs` when known. */
  toJson(): LiveTrainJson {
    const json = {
      id: this.id,
      line: this.line,
      forward: this.forward,
      progress: progressAsListed(this.progress),
      riders: this.riders,
      fullness: this.fullness ?? null,
      updatedAt: this.updatedAt.toISOString(),
      live: this.live,
    };
    return {
      ...json,
      ...(this.directionKnown ? {} : { directionKnown: false as const }),
      ...(this.departedAt ? { departedAt: this.departedAt.toISOString() } : {}),
      ...(this.stopMs === undefined ? {} : { stopMs: this.stopMs }),
    };
  }
}

/** The longest stop a line's trains may be listed with: half the mean time from one station to the next. */
const longestStopMs = (minutesPerStation * 60_000) / 2;

function stopFrom(value: unknown): number | undefined {
  return typeof value === 'number' && value >= 0 && value <= longestStopMs ? Math.round(value) : undefined;
}

export interface RiderPingJson {
  readonly line: Line;
  readonly forward: boolean;
  readonly progress: number;
  readonly lat: number;
  readonly lng: number;
  readonly fullness: Fullness | null;
  readonly trainId: string | null;
  readonly directionKnown: boolean;
}

function pingTrainId(object: JsonObject): string | undefined {
  const value = presentMember(object, 'trainId');
  if (value === null) return undefined;
  if (typeof value !== 'string' || value.length > maxTrainIdLength) {
    throw new JsonReadError(
      JsonFault.wrongType,
      `"trainId" must be text of at most ${maxTrainIdLength} characters, or null`,
      'trainId',
    );
  }
  return value;
}

/** One position report of the rider's train. */
export class RiderPing {
  readonly line: Line;
  readonly forward: boolean;
  readonly progress: number;
  readonly lat: number;
  readonly lng: number;
  readonly fullness: Fullness | undefined;
  readonly trainId: string | undefined;
  /** Whether the app knows the ride's direction; without it `forward` is a placeholder. */
  readonly directionKnown: boolean;

  constructor(fields: {
    line: Line;
    forward: boolean;
    progress: number;
    lat: number;
    lng: number;
    fullness?: Fullness;
    trainId?: string;
    directionKnown?: boolean;
  }) {
    this.line = fields.line;
    this.forward = fields.forward;
    this.progress = fields.progress;
    this.lat = fields.lat;
    this.lng = fields.lng;
    this.fullness = fields.fullness;
    this.trainId = fields.trainId;
    this.directionKnown = fields.directionKnown ?? true;
    Object.freeze(this);
  }

  /** Every member must be there, null where absent, and within the track and the globe; a missing `directionKnown` reads as known. */
  static fromJson(object: JsonObject): RiderPing {
    return new RiderPing({
      line: requiredEnum(object, 'line', lines),
      forward: requiredBoolean(object, 'forward'),
      progress: numberWithin(object, 'progress', 0, lastStation),
      lat: numberWithin(object, 'lat', -90, 90),
      lng: numberWithin(object, 'lng', -180, 180),
      fullness:
        presentMember(object, 'fullness') === null ? undefined : optionalEnum(object, 'fullness', fullnessLevels),
      trainId: pingTrainId(object),
      directionKnown: optionalBoolean(object, 'directionKnown') ?? true,
    });
  }

  /** All eight members, always present and in this order; absent values are null. */
  toJson(): RiderPingJson {
    return {
      line: this.line,
      forward: this.forward,
      progress: this.progress,
      lat: this.lat,
      lng: this.lng,
      fullness: this.fullness ?? null,
      trainId: this.trainId ?? null,
      directionKnown: this.directionKnown,
    };
  }
}
