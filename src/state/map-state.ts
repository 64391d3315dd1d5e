import { RailNetwork, type Station } from '../network/network';
import { lastStation, minutesForStations } from '../models/track-motion';
import { enumOf, type EnumMember } from '../models/enum-of';
import type { Fullness } from '../models/fullness';
import { itemAt } from '../models/item-at';
import type { Line } from '../models/line';
import type { RideRecord } from '../models/ride-record';
import type { Train } from '../models/train';

/** The bottom sheet shown; a ride is active in `checkout` and `riding`. */
export const SheetMode = enumOf('home', 'trainDetails', 'manualHopIn', 'checkout', 'riding', 'stationDetails');

export type SheetMode = EnumMember<typeof SheetMode>;

export const sheetModes = SheetMode.members;

/** The `pickId` of a train that nobody shares yet. */
export const newTrainId = 'new';

export interface MapStateFields {
  mode: SheetMode;
  selectedId: string | undefined;
  stationName: string | undefined;
  pickId: string;
  newLine: Line | undefined;
  crowd: Fullness | undefined;
  alerts: ReadonlySet<string>;
  stop: string | undefined;
  rideLine: Line | undefined;
  rideForward: boolean;
  directionKnown: boolean;
  rideProgress: number | undefined;
  rideTrainId: string | undefined;
  rideStartedAt: Date | undefined;
  rideFrom: string | undefined;
  rideDemonstration: boolean;
  undo: UndoStop | undefined;
}

type Producers<T> = { [K in keyof T]?: () => T[K] };

type PlainField = 'mode' | 'pickId' | 'alerts' | 'rideForward' | 'directionKnown' | 'rideDemonstration';

/** Plain values replace a field; the fields that can be cleared take a producer whose result, maybe absent, is stored. */
export type MapStateChanges = Partial<Pick<MapStateFields, PlainField>> & Producers<Omit<MapStateFields, PlainField>>;

const noAlerts: ReadonlySet<string> = new Set();

/** The ride flow's state. `new MapState()` is the initial state: the home sheet and no ride. */
export class MapState {
  readonly mode: SheetMode;
  /** The train whose details are shown, and the one "Alert me" acts on. */
  readonly selectedId: string | undefined;
  /** The station whose sheet is shown. */
  readonly stationName: string | undefined;
  /** A listed train's id, or "new" for a train that nobody shares yet. */
  readonly pickId: string;
  readonly newLine: Line | undefined;
  /** The crowd level the rider reported for the current ride. */
  readonly crowd: Fullness | undefined;
  /** Trains the rider switched "Alert me" on for. */
  readonly alerts: ReadonlySet<string>;
  /** The station the rider means to get off at. */
  readonly stop: string | undefined;
  readonly rideLine: Line | undefined;
  /** The ride runs toward the line's last station. */
  readonly rideForward: boolean;
  /** False while a new train's direction is still being found out. */
  readonly directionKnown: boolean;
  readonly rideProgress: number | undefined;
  /** The id the backend gave the rider's train. */
  readonly rideTrainId: string | undefined;
  readonly rideStartedAt: Date | undefined;
  /** The station the ride began at. */
  readonly rideFrom: string | undefined;
  /** The ride runs without a real position: simulated, shown as a demonstration and shared with nobody. */
  readonly rideDemonstration: boolean;
  /** What "Undo" restores after the rider stopped sharing. */
  readonly undo: UndoStop | undefined;

  constructor(fields: Partial<MapStateFields> = {}) {
    this.mode = fields.mode ?? SheetMode.home;
    this.selectedId = fields.selectedId;
    this.stationName = fields.stationName;
    this.pickId = fields.pickId ?? newTrainId;
    this.newLine = fields.newLine;
    this.crowd = fields.crowd;
    this.alerts = fields.alerts ?? noAlerts;
    this.stop = fields.stop;
    this.rideLine = fields.rideLine;
    this.rideForward = fields.rideForward ?? true;
    this.directionKnown = fields.directionKnown ?? true;
    this.rideProgress = fields.rideProgress;
    this.rideTrainId = fields.rideTrainId;
    this.rideStartedAt = fields.rideStartedAt;
    this.rideFrom = fields.rideFrom;
    this.rideDemonstration = fields.rideDemonstration ?? false;
    this.undo = fields.undo;
    Object.freeze(this);
  }

  get isNewTrain(): boolean {
    return this.pickId === newTrainId;
  }

  /** Whether a tap on a station opens its sheet: over the home sheet, a train's details or another station's. */
  get opensStations(): boolean {
    return (
      this.mode === SheetMode.home || this.mode === SheetMode.trainDetails || this.mode === SheetMode.stationDetails
    );
  }

  get isRideActive(): boolean {
    return this.mode === SheetMode.checkout || this.mode === SheetMode.riding;
  }

  copyWith(changes: MapStateChanges = {}): MapState {
    const produce = <K extends keyof MapStateFields>(
      key: K,
      producer: (() => MapStateFields[K]) | undefined,
    ): MapStateFields[K] => (producer === undefined ? this[key] : producer());
    return new MapState({
      mode: changes.mode ?? this.mode,
      selectedId: produce('selectedId', changes.selectedId),
      stationName: produce('stationName', changes.stationName),
      pickId: changes.pickId ?? this.pickId,
      newLine: produce('newLine', changes.newLine),
      crowd: produce('crowd', changes.crowd),
      alerts: changes.alerts ?? this.alerts,
      stop: produce('stop', changes.stop),
      rideLine: produce('rideLine', changes.rideLine),
      rideForward: changes.rideForward ?? this.rideForward,
      directionKnown: changes.directionKnown ?? this.directionKnown,
      rideProgress: produce('rideProgress', changes.rideProgress),
      rideTrainId: produce('rideTrainId', changes.rideTrainId),
      rideStartedAt: produce('rideStartedAt', changes.rideStartedAt),
      rideFrom: produce('rideFrom', changes.rideFrom),
      rideDemonstration: changes.rideDemonstration ?? this.rideDemonstration,
      undo: produce('undo', changes.undo),
    });
  }
}

/** What the undo toast can bring back after sharing stopped, and the ride written when the chance ends. */
export class UndoStop {
  /** The state to go back to, always in mode `riding`. */
  readonly previous: MapState;
  readonly expiresAt: Date;
  readonly record: RideRecord | undefined;

  constructor({
    previous,
    expiresAt,
    record,
  }: {
    previous: MapState;
    expiresAt: Date;
    record: RideRecord | undefined;
  }) {
    this.previous = previous;
    this.expiresAt = expiresAt;
    this.record = record;
    Object.freeze(this);
  }
}

export interface RideFields {
  train: Train | undefined;
  isNewTrain: boolean;
  line: Line;
  forward: boolean;
  directionKnown: boolean;
  progress: number;
  stop: string | undefined;
}

/** The current ride as the map and the sheets see it. */
export class Ride {
  /** The picked train as listed now; absent for a new train or one that left the list. */
  readonly train: Train | undefined;
  readonly isNewTrain: boolean;
  readonly line: Line;
  readonly forward: boolean;
  readonly directionKnown: boolean;
  readonly progress: number;
  readonly stop: string | undefined;

  constructor(fields: RideFields) {
    this.train = fields.train;
    this.isNewTrain = fields.isNewTrain;
    this.line = fields.line;
    this.forward = fields.forward;
    this.directionKnown = fields.directionKnown;
    this.progress = fields.progress;
    this.stop = fields.stop;
    Object.freeze(this);
  }

  /** The chosen stop's index on the ride's line, or −1 when no stop of this line is chosen. */
  private get _stopIndex(): number {
    if (this.stop === undefined) return -1;
    return RailNetwork.stations(this.line).findIndex((station) => station.name === this.stop);
  }

  /** The chosen stop, or else the terminus the ride runs toward. */
  get endProgress(): number {
    const stopIndex = this._stopIndex;
    if (stopIndex >= 0) return stopIndex;
    return this.forward ? lastStation : 0;
  }

  get nextIndex(): number {
    return RailNetwork.nextStationIndex(this.line, this.forward, this.progress);
  }

  get nextStop(): string {
    return itemAt(RailNetwork.stations(this.line), this.nextIndex).name;
  }

  get minutesToNext(): number {
    return minutesForStations(this._stationsTo(this.nextIndex)) ?? 1;
  }

  /** Absent without a stop, and once the stop is behind the rider. */
  get minutesToStop(): number | undefined {
    const stopIndex = this._stopIndex;
    return stopIndex < 0 ? undefined : minutesForStations(this._stationsTo(stopIndex));
  }

  get towards(): string {
    return RailNetwork.terminus(this.line, this.forward);
  }

  /**
   * The stations offered as a stop: ahead of the rider once the direction is known; before that every other
   * station, nearest first.
   */
  get remainingStops(): Station[] {
    if (this.directionKnown) return RailNetwork.remainingStops(this.line, this.nextIndex, this.forward);
    const here = Math.sign(this.progress) * Math.round(Math.abs(this.progress));
    return RailNetwork.stations(this.line)
      .map((station, index) => ({ station, distance: Math.abs(index - this.progress), index }))
      .filter(({ index }) => index !== here)
      .sort((a, b) => a.distance - b.distance)
      .map(({ station }) => station);
  }

  /** Stations from the rider to an index, counted in the direction of travel. */
  private _stationsTo(index: number): number {
    return this.forward ? index - this.progress : this.progress - index;
  }
}
