/*
 * Holds a finished ride and converts it to and from its JSON form. `fromJson` checks the members
 * and parses the two times into dates, and `toJson` formats them back into text, so the two must
 * change together. The duration is worked out from those times and is not stored.
 */
import { formatIsoDateTime } from './iso-time';
import { asObject, requiredEnum, requiredString, requiredTime } from './json-decoding';
import { lines, type Line } from './line';

export interface RideRecordJson {
  readonly line: Line;
  readonly from: string;
  readonly to: string;
  readonly towards: string;
  readonly startedAt: string;
  readonly endedAt: string;
}

/** One finished ride, as the user's history keeps it. */
export class RideRecord {
  readonly line: Line;
  readonly from: string;
  readonly to: string;
  readonly towards: string;
  readonly startedAt: Date;
  readonly endedAt: Date;

  constructor(fields: { line: Line; from: string; to: string; towards: string; startedAt: Date; endedAt: Date }) {
    this.line = fields.line;
    this.from = fields.from;
    this.to = fields.to;
    this.towards = fields.towards;
    this.startedAt = fields.startedAt;
    this.endedAt = fields.endedAt;
    // The freeze is shallow: fields cannot be reassigned, but the dates are the caller's own
    // objects and must not be altered afterwards.
    Object.freeze(this);
  }

  /** Milliseconds from the start to the end of the ride. */
  get duration(): number {
    // The sign is kept, so an end before the start gives a negative number.
    return this.endedAt.getTime() - this.startedAt.getTime();
  }

  /**
   * Throws `JsonReadError` at the first bad member, in the order read below, so no partial record
   * comes out.
   */
  static fromJson(value: unknown): RideRecord {
    const object = asObject(value, 'A ride');
    return new RideRecord({
      line: requiredEnum(object, 'line', lines),
      from: requiredString(object, 'from'),
      to: requiredString(object, 'to'),
      towards: requiredString(object, 'towards'),
      startedAt: requiredTime(object, 'startedAt'),
      endedAt: requiredTime(object, 'endedAt'),
    });
  }

  toJson(): RideRecordJson {
    return {
      line: this.line,
      from: this.from,
      to: this.to,
      towards: this.towards,
      startedAt: formatIsoDateTime(this.startedAt),
      endedAt: formatIsoDateTime(this.endedAt),
    };
  }
}
