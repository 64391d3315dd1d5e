import {
  type JsonObject,
  asObject,
  optionalList,
  optionalString,
  requiredEnum,
  requiredInteger,
  requiredString,
  requiredTime,
  textOf,
} from './json-decoding';
import { lines, type Line } from './line';

// The records of the status reply: how each line runs and what the operators tell its riders.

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
      line: requiredEnum(object, 'line', lines),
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

  constructor({
    id,
    title,
    body,
    audience,
    sendAt,
  }: {
    id: string;
    title: string;
    body: string;
    audience: string;
    sendAt: Date;
  }) {
    this.id = id;
    this.title = title;
    this.body = body;
    this.audience = audience;
    this.sendAt = sendAt;
    Object.freeze(this);
  }

  static fromJson(value: unknown): Broadcast {
    const object = asObject(value, 'A broadcast');
    const sendAt = requiredTime(object, 'sendAt');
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

  constructor({
    lines,
    broadcasts,
    cancelled,
  }: {
    lines: readonly LineInfo[];
    broadcasts: readonly Broadcast[];
    cancelled: readonly string[];
  }) {
    this.lines = Object.freeze([...lines]);
    this.broadcasts = Object.freeze([...broadcasts]);
    this.cancelled = Object.freeze([...cancelled]);
    Object.freeze(this);
  }

  static readonly empty = new NetworkStatus({ lines: [], broadcasts: [], cancelled: [] });

  /** The operator's text for a line whose trains are delayed, empty when it says nothing more; nothing on a line without delays. */
  delaysOn(line: Line): string | undefined {
    const info = this.lines.find((each) => each.line === line);
    return info?.status === 'delayed' ? info.message : undefined;
  }

  static fromJson(reply: JsonObject): NetworkStatus {
    return new NetworkStatus({
      lines: optionalList(reply, 'lines').map((line) => LineInfo.fromJson(line)),
      broadcasts: optionalList(reply, 'broadcasts').map((broadcast) => Broadcast.fromJson(broadcast)),
      cancelled: optionalList(reply, 'cancelled').map((id) => textOf(id)),
    });
  }
}
