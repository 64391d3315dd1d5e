import type { Fullness } from './fullness';
import type { LatLng } from './latlng';
import type { Line } from './line';

export interface TrainFields {
  id: string;
  line: Line;
  terminus: string;
  /** False for a live train whose direction nobody knows yet; its terminus is then a placeholder. */
  directionKnown?: boolean;
  position: LatLng;
  progress: number;
  live: boolean;
  riders: number;
  fullness: Fullness | undefined;
  updatedAt: Date;
  eta: number | undefined;
}

/**
 * A train as the app shows it: the backend's report moved on to the present. Its direction is
 * `RailNetwork.isForward(line, terminus)`.
 */
export class Train {
  readonly id: string;
  readonly line: Line;
  /** The station the train runs toward. */
  readonly terminus: string;
  /** False for a live train whose direction nobody knows yet: drawn without a heading, due nowhere. */
  readonly directionKnown: boolean;
  /** Where the train is drawn. */
  readonly position: LatLng;
  /** The extrapolated progress along the line, in stations. */
  readonly progress: number;
  readonly live: boolean;
  readonly riders: number;
  /** The reported crowd level; never present on an estimated train. */
  readonly fullness: Fullness | undefined;
  /** When riders last reported the train, not when it was moved on. */
  readonly updatedAt: Date;
  /** Milliseconds (whole minutes) until the train reaches the user's station; absent when it never will. */
  readonly eta: number | undefined;

  constructor(fields: TrainFields) {
    this.id = fields.id;
    this.line = fields.line;
    this.terminus = fields.terminus;
    this.directionKnown = fields.directionKnown ?? true;
    this.position = fields.position;
    this.progress = fields.progress;
    this.live = fields.live;
    this.riders = fields.riders;
    this.fullness = fields.fullness;
    this.updatedAt = fields.updatedAt;
    this.eta = fields.eta;
    Object.freeze(this);
  }
}
