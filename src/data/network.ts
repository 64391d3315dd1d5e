import { groundDistance, latLng, type LatLng } from '../models/latlng';
import { Line, lines } from '../models/line';
import { eastWestStations, eastWestTrack, northSouthStations, northSouthTrack, type StationRow, type TrackRow } from './network-data';

// The rail network: the two lines as constant data and as one-dimensional geometry.
// Progress is measured in stations (0 … n − 1), arcs in metres along the track from its first point.

const degrees = 180 / Math.PI;
const radians = Math.PI / 180;

function clamp(value: number, min: number, max: number): number {
  return value < min ? min : value > max ? max : value;
}

/** A station of a line; its name is its identity throughout the system. */
export class Station {
  readonly name: string;
  readonly position: LatLng;

  constructor({ name, position }: { name: string; position: LatLng }) {
    this.name = name;
    this.position = position;
    Object.freeze(this);
  }
}

/** A position placed on the track: the nearest line, the progress there and the metres to it. */
export class Snap {
  readonly line: Line;
  readonly progress: number;
  readonly distance: number;

  constructor({ line, progress, distance }: { line: Line; progress: number; distance: number }) {
    this.line = line;
    this.progress = progress;
    this.distance = distance;
    Object.freeze(this);
  }
}

/** The station nearest to a position, and the metres from the position to the station's own position. */
export class UserStation {
  readonly line: Line;
  readonly index: number;
  readonly distance: number;

  constructor({ line, index, distance }: { line: Line; index: number; distance: number }) {
    this.line = line;
    this.index = index;
    this.distance = distance;
    Object.freeze(this);
  }

  get station(): Station {
    return RailNetwork.stations(this.line)[this.index];
  }

  get name(): string {
    return this.station.name;
  }
}

/**
 * One line's track and stations as a one-dimensional model. Private to this module: exported only
 * for its own tests. Immutable once constructed.
 */
export class _LineGeometry {
  readonly points: readonly LatLng[];
  readonly stations: readonly Station[];
  /** The arc of each track point: starts at 0, never decreases, ends at the length. */
  readonly _cumulative: readonly number[];
  /** The arc of each station's position projected onto the track. */
  readonly _stationArc: readonly number[];

  constructor(points: readonly LatLng[], stations: readonly Station[]) {
    this.points = points;
    this.stations = stations;
    const cumulative = [0];
    for (let i = 1; i < points.length; i++) {
      cumulative.push(cumulative[i - 1] + groundDistance(points[i - 1], points[i]));
    }
    this._cumulative = Object.freeze(cumulative);
    this._stationArc = Object.freeze(stations.map((station) => this._project(station.position)));
    Object.freeze(this);
  }

  get length(): number {
    return this._cumulative[this._cumulative.length - 1];
  }

  /**
   * The arc of the track point nearest to `position`, measured in a plane scaled by each segment's own start
   * latitude. On a tie the earlier segment wins.
   */
  _project(position: LatLng): number {
    const points = this.points;
    let best = Infinity;
    let result = 0;
    for (let i = 0; i + 1 < points.length; i++) {
      const a = points[i];
      const b = points[i + 1];
      const c = Math.cos(a.latitude * radians);
      const ax = a.longitude * c;
      const fx = b.longitude * c - ax;
      const fy = b.latitude - a.latitude;
      const g = fx * fx + fy * fy;
      const px = position.longitude * c;
      const py = position.latitude;
      const t = g === 0 ? 0 : clamp(((px - ax) * fx + (py - a.latitude) * fy) / g, 0, 1);
      const ex = px - (ax + fx * t);
      const ey = py - (a.latitude + fy * t);
      const e = ex * ex + ey * ey;
      if (e < best) {
        best = e;
        result = this._cumulative[i] + (this._cumulative[i + 1] - this._cumulative[i]) * t;
      }
    }
    return result;
  }

  /** The index i of the segment from point i to point i + 1 that holds `arc`, by binary search. */
  _segmentAt(arc: number): number {
    const cumulative = this._cumulative;
    let lo = 0;
    let hi = this.points.length - 1;
    while (hi - lo > 1) {
      const mid = (lo + hi) >>> 1;
      if (arc >= cumulative[mid]) lo = mid;
      else hi = mid;
    }
    return lo;
  }

  /** The arc of a progress value; linear in distance between two stations. */
  arcAt(progress: number): number {
    const n = this.stations.length;
    const v = clamp(progress, 0, n - 1);
    const k = clamp(Math.floor(v), 0, n - 2);
    return this._stationArc[k] + (this._stationArc[k + 1] - this._stationArc[k]) * (v - k);
  }

  /** The progress value of an arc: 0 before the first station, n − 1 beyond the last. */
  progressAtArc(arc: number): number {
    const n = this.stations.length;
    const stationArc = this._stationArc;
    for (let i = 0; i <= n - 2; i++) {
      const a = stationArc[i];
      const b = stationArc[i + 1];
      if (arc <= b || i === n - 2) {
        const t = b === a ? 0 : (arc - a) / (b - a);
        return clamp(i + t, 0, n - 1);
      }
    }
    return 0;
  }

  /** The position on the track at an arc. */
  pointAtArc(arc: number): LatLng {
    const a = clamp(arc, 0, this.length);
    const i = this._segmentAt(a);
    const from = this.points[i];
    const to = this.points[i + 1];
    const segment = this._cumulative[i + 1] - this._cumulative[i];
    const t = segment === 0 ? 0 : (a - this._cumulative[i]) / segment;
    return latLng(from.latitude + (to.latitude - from.latitude) * t, from.longitude + (to.longitude - from.longitude) * t);
  }

  /** The forward heading of the segment that holds an arc, degrees clockwise from north in 0 … 360 (excluded). */
  bearingAtArc(arc: number): number {
    const i = this._segmentAt(clamp(arc, 0, this.length));
    const a = this.points[i];
    const b = this.points[i + 1];
    const c = Math.cos(a.latitude * radians);
    const bearing = Math.atan2((b.longitude - a.longitude) * c, b.latitude - a.latitude) * degrees;
    return (bearing + 360) % 360;
  }

  /** The piece of track from one arc forward to another: a new list of at least two points. */
  slice(fromArc: number, toArc: number): LatLng[] {
    const a = clamp(fromArc, 0, this.length);
    const b = clamp(toArc, 0, this.length);
    const result = [this.pointAtArc(a)];
    for (let i = this._segmentAt(a) + 1; i < this.points.length && b > this._cumulative[i]; i++) {
      result.push(this.points[i]);
    }
    result.push(this.pointAtArc(b));
    return result;
  }
}

/** A set that cannot be changed after it is built, so that a shared set can be handed out. */
class FrozenSet<T> implements ReadonlySet<T> {
  readonly #items: Set<T>;

  constructor(items: Iterable<T>) {
    this.#items = new Set(items);
    Object.freeze(this);
  }

  get size(): number {
    return this.#items.size;
  }

  has(value: T): boolean {
    return this.#items.has(value);
  }

  forEach(callback: (value: T, key: T, set: ReadonlySet<T>) => void, thisArg?: unknown): void {
    this.#items.forEach((value) => callback.call(thisArg, value, value, this));
  }

  entries(): SetIterator<[T, T]> {
    return this.#items.entries();
  }

  keys(): SetIterator<T> {
    return this.#items.keys();
  }

  values(): SetIterator<T> {
    return this.#items.values();
  }

  [Symbol.iterator](): SetIterator<T> {
    return this.#items.values();
  }
}

/** Computes a value on the first call and returns the same value ever after. */
function once<T>(build: () => T): () => T {
  let value: T | undefined;
  let built = false;
  return () => {
    if (!built) {
      value = build();
      built = true;
    }
    return value as T;
  };
}

const toStations = (rows: readonly StationRow[]): readonly Station[] =>
  Object.freeze(rows.map(([name, latitude, longitude]) => new Station({ name, position: latLng(latitude, longitude) })));

const toPoints = (rows: readonly TrackRow[]): readonly LatLng[] =>
  Object.freeze(rows.map(([latitude, longitude]) => latLng(latitude, longitude)));

const stationLists = once(
  (): Readonly<Record<Line, readonly Station[]>> =>
    Object.freeze({ eastWest: toStations(eastWestStations), northSouth: toStations(northSouthStations) }),
);

const trackPoints = once(
  (): Readonly<Record<Line, readonly LatLng[]>> =>
    Object.freeze({ eastWest: toPoints(eastWestTrack), northSouth: toPoints(northSouthTrack) }),
);

const geometries = once(
  (): ReadonlyMap<Line, _LineGeometry> =>
    new Map(lines.map((line) => [line, new _LineGeometry(trackPoints()[line], stationLists()[line])])),
);

const interchangeNames = once(() => {
  const names: string[] = [];
  for (const eastWest of stationLists().eastWest) {
    if (stationLists().northSouth.some((northSouth) => northSouth.name === eastWest.name)) names.push(eastWest.name);
  }
  return new FrozenSet(names);
});

const sampleStation = once(() => {
  const megenagna = stationLists().eastWest.find((station) => station.name === 'Megenagna');
  if (megenagna === undefined) throw new Error('The east–west line has no station named Megenagna');
  return megenagna;
});

function geometry(line: Line): _LineGeometry {
  return geometries().get(line) as _LineGeometry;
}

/** Rounds halves away from zero (2.5 gives 3, −2.5 gives −3). */
function roundHalfAway(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

/**
 * The rail network's data and queries. Static members only; never instantiated. Everything
 * is built once, on first use.
 */
export class RailNetwork {
  private constructor() {}

  /** Each line's geometry, built once on first use, the east–west entry first. Private to this module. */
  static get _geometry(): ReadonlyMap<Line, _LineGeometry> {
    return geometries();
  }

  /** The line's constant station list in order; the same frozen list on every call. */
  static stations(line: Line): readonly Station[] {
    return stationLists()[line];
  }

  /** The last station's name when `forward`, the first station's name otherwise. */
  static terminus(line: Line, forward: boolean): string {
    const stations = RailNetwork.stations(line);
    return (forward ? stations[stations.length - 1] : stations[0]).name;
  }

  /** True exactly when `towards` is the name of the line's last station. */
  static isForward(line: Line, towards: string): boolean {
    return towards === RailNetwork.terminus(line, true);
  }

  /** The names of the stations on both lines, in east–west list order. */
  static get interchanges(): ReadonlySet<string> {
    return interchangeNames();
  }

  /** The position of Megenagna on the east–west line: stands in for an unknown user position. */
  static get sampleUserPosition(): LatLng {
    return sampleStation().position;
  }

  /** A new list of all east–west track points followed by all north–south track points. */
  static get allTrackPoints(): LatLng[] {
    return lines.flatMap((line) => trackPoints()[line]);
  }

  /** The nearest point of the given line's track, or of either line's track (east–west wins a tie). */
  static snap(position: LatLng, { line }: { line?: Line } = {}): Snap {
    let bestLine: Line | undefined;
    let bestArc = 0;
    let bestDistance = Infinity;
    for (const candidate of line === undefined ? lines : [line]) {
      const lineGeometry = geometry(candidate);
      const arc = lineGeometry._project(position);
      const distance = groundDistance(position, lineGeometry.pointAtArc(arc));
      if (bestLine === undefined || distance < bestDistance) {
        bestLine = candidate;
        bestArc = arc;
        bestDistance = distance;
      }
    }
    const snapped = bestLine as Line;
    return new Snap({ line: snapped, progress: geometry(snapped).progressAtArc(bestArc), distance: bestDistance });
  }

  /**
   * The station nearest to `position`, east–west stations first; a later station wins only when it is more than
   * one metre closer.
   */
  static nearestStation(position: LatLng): UserStation {
    let bestLine: Line = Line.eastWest;
    let bestIndex = -1;
    let bestDistance = Infinity;
    for (const line of lines) {
      const stations = RailNetwork.stations(line);
      for (let index = 0; index < stations.length; index++) {
        const distance = groundDistance(position, stations[index].position);
        if (bestIndex < 0 || distance < bestDistance - 1) {
          bestLine = line;
          bestIndex = index;
          bestDistance = distance;
        }
      }
    }
    return new UserStation({ line: bestLine, index: bestIndex, distance: bestDistance });
  }

  /** The name of the station at round(progress), halves away from zero, clamped to the line. */
  static nearestStationName(line: Line, progress: number): string {
    const stations = RailNetwork.stations(line);
    return stations[clamp(roundHalfAway(progress), 0, stations.length - 1)].name;
  }

  /** The point of the track at a progress value, clamped to the terminal stations. */
  static pointAt(line: Line, progress: number): LatLng {
    const lineGeometry = geometry(line);
    return lineGeometry.pointAtArc(lineGeometry.arcAt(progress));
  }

  /** The heading of travel at a progress value, degrees clockwise from north in 0 … 360 (excluded). */
  static bearingAt(line: Line, forward: boolean, progress: number): number {
    const lineGeometry = geometry(line);
    const bearing = lineGeometry.bearingAtArc(lineGeometry.arcAt(progress));
    return forward ? bearing : (bearing + 180) % 360;
  }

  /** A new list of points following the track from the point of `from` to the point of `to`. */
  static path(line: Line, from: number, to: number): LatLng[] {
    const lineGeometry = geometry(line);
    const a = lineGeometry.arcAt(from);
    const b = lineGeometry.arcAt(to);
    return a <= b ? lineGeometry.slice(a, b) : lineGeometry.slice(b, a).reverse();
  }

  /** The index of the next station in the direction of travel; at the terminus, the terminus itself. */
  static nextStationIndex(line: Line, forward: boolean, progress: number): number {
    const next = forward ? Math.floor(progress) + 1 : Math.ceil(progress) - 1;
    return clamp(next, 0, RailNetwork.stations(line).length - 1);
  }

  /** A new list of the stations from index `from` to the terminus in the direction of travel, in that order. */
  static remainingStops(line: Line, from: number, forward: boolean): Station[] {
    const stations = RailNetwork.stations(line);
    if (!Number.isInteger(from) || from < 0 || from >= stations.length) {
      throw new RangeError(`No station ${from} on the ${line} line`);
    }
    return forward ? stations.slice(from) : stations.slice(0, from + 1).reverse();
  }
}
