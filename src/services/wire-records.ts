import { type Fullness, isFullness } from '../models/fullness';
import { parseIsoDateTime } from '../models/iso-time';
import {
  FormatError,
  type JsonObject,
  asArray,
  asObject,
  optionalString,
  requiredBoolean,
  requiredEnum,
  requiredInteger,
  requiredNumber,
  requiredString,
  textOf,
} from '../models/json-decoding';
import { isLine, type Line } from '../models/line';

// The records that cross the wire to and from the backend, with their JSON forms.

function optionalFullness(object: JsonObject, member: string): Fullness | undefined {
  const value = object[member];
  if (value === undefined || value === null) return undefined;
  return requiredEnum(object, member, isFullness);
}

function optionalBoolean(object: JsonObject, member: string): boolean | undefined {
  const value = object[member];
  if (value === undefined || value === null) return undefined;
  return requiredBoolean(object, member);
}

/** A member that may be missing or null, read as a list; anything else but an array is a TypeError. */
function optionalList(object: JsonObject, member: string): readonly unknown[] {
  const value = object[member];
  if (value === undefined || value === null) return [];
  return asArray(value, `"${member}"`);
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

  constructor(fields: {
    id: string;
    line: Line;
    forward: boolean;
    progress: number;
    riders: number;
    fullness?: Fullness;
    updatedAt: Date;
    live: boolean;
  }) {
    this.id = fields.id;
    this.line = fields.line;
    this.forward = fields.forward;
    this.progress = fields.progress;
    this.riders = fields.riders;
    this.fullness = fields.fullness;
    this.updatedAt = fields.updatedAt;
    this.live = fields.live;
    Object.freeze(this);
  }

  /** An unreadable or missing `updatedAt` becomes `now`; a missing `live` means "has riders". */
  static fromJson(value: unknown, now: () => Date = () => new Date()): LiveTrain {
    const object = asObject(value, 'A train');
    const riders = requiredInteger(object, 'riders');
    return new LiveTrain({
      id: requiredString(object, 'id'),
      line: requiredEnum(object, 'line', isLine),
      forward: requiredBoolean(object, 'forward'),
      progress: requiredNumber(object, 'progress'),
      riders,
      fullness: optionalFullness(object, 'fullness'),
      updatedAt: parseIsoDateTime(textOf(object.updatedAt)) ?? now(),
      live: optionalBoolean(object, 'live') ?? riders > 0,
    });
  }
}

export interface RiderPingJson {
  readonly line: Line;
  readonly forward: boolean;
  readonly progress: number;
  readonly lat: number;
  readonly lng: number;
  readonly fullness: Fullness | null;
  readonly trainId: string | null;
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

  constructor(fields: { line: Line; forward: boolean; progress: number; lat: number; lng: number; fullness?: Fullness; trainId?: string }) {
    this.line = fields.line;
    this.forward = fields.forward;
    this.progress = fields.progress;
    this.lat = fields.lat;
    this.lng = fields.lng;
    this.fullness = fields.fullness;
    this.trainId = fields.trainId;
    Object.freeze(this);
  }

  /** All seven members, always present and in this order; absent values are null. */
  toJson(): RiderPingJson {
    return {
      line: this.line,
      forward: this.forward,
      progress: this.progress,
      lat: this.lat,
      lng: this.lng,
      fullness: this.fullness ?? null,
      trainId: this.trainId ?? null,
    };
  }
}

/** The service state of one line. */
export class LineInfo {
  readonly line: Line;
  readonly status: string;
  readonly message: string;

  constructor({ line, status, message }: { line: Line; status: string; message: string }) {
    this.line = line;
    this.status = status;
    this.message = message;
    Object.freeze(this);
  }

  get disrupted(): boolean {
    return this.status !== 'normal';
  }

  static fromJson(value: unknown): LineInfo {
    const object = asObject(value, 'A line status');
    // The service hours are checked for their shape but not kept: nothing in the app shows them.
    requiredInteger(object, 'serviceStart');
    requiredInteger(object, 'serviceEnd');
    return new LineInfo({
      line: requiredEnum(object, 'line', isLine),
      status: requiredString(object, 'status'),
      message: optionalString(object, 'message') ?? '',
    });
  }
}

/** A message from the operators; `audience` is "all" or the name of the line whose riders are meant. */
export class Broadcast {
  readonly id: string;
  readonly title: string;
  readonly body: string;
  readonly audience: string;
  readonly sendAt: Date;

  constructor({ id, title, body, audience, sendAt }: { id: string; title: string; body: string; audience: string; sendAt: Date }) {
    this.id = id;
    this.title = title;
    this.body = body;
    this.audience = audience;
    this.sendAt = sendAt;
    Object.freeze(this);
  }

  static fromJson(value: unknown): Broadcast {
    const object = asObject(value, 'A broadcast');
    const sendAtText = requiredString(object, 'sendAt');
    const sendAt = parseIsoDateTime(sendAtText);
    if (!sendAt) throw new FormatError(`"sendAt" is not an ISO-8601 date-time: ${sendAtText}`);
    return new Broadcast({
      id: requiredString(object, 'id'),
      title: requiredString(object, 'title'),
      body: optionalString(object, 'body') ?? '',
      audience: optionalString(object, 'audience') ?? 'all',
      sendAt,
    });
  }
}

/** The reply of the status action: line states, operator messages, and the ids of messages to withdraw. */
export class NetworkStatus {
  readonly lines: readonly LineInfo[];
  readonly broadcasts: readonly Broadcast[];
  readonly cancelled: readonly string[];

  constructor({ lines, broadcasts, cancelled }: { lines: readonly LineInfo[]; broadcasts: readonly Broadcast[]; cancelled: readonly string[] }) {
    this.lines = Object.freeze([...lines]);
    this.broadcasts = Object.freeze([...broadcasts]);
    this.cancelled = Object.freeze([...cancelled]);
    Object.freeze(this);
  }

  static readonly empty = new NetworkStatus({ lines: [], broadcasts: [], cancelled: [] });

  static fromJson(reply: JsonObject): NetworkStatus {
    return new NetworkStatus({
      lines: optionalList(reply, 'lines').map((line) => LineInfo.fromJson(line)),
      broadcasts: optionalList(reply, 'broadcasts').map((broadcast) => Broadcast.fromJson(broadcast)),
      cancelled: optionalList(reply, 'cancelled').map((id) => textOf(id)),
    });
  }
}
