import { itemAt } from '../models/item-at';
import { groundDistance, latLng, type LatLng } from '../models/latlng';
import { Line, lines } from '../models/line';
import { clamp, roundHalfAway } from '../models/numbers';
import {
  eastWestStations,
  eastWestTrack,
  northSouthStations,
  northSouthTrack,
  type StationRow,
  type TrackRow,
} from './network-data';
import { Snap, Station, LineGeometry } from './network-geometry';

// The rail network's queries over the two lines' constant data, each line built once into its geometry.

export { Snap, Station } from './network-geometry';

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
    return itemAt(RailNetwork.stations(this.line), this.index);
  }

  get name(): string {
    return this.station.name;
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
  Object.freeze(
    rows.map(([name, , latitude, longitude]) => new Station({ name, position: latLng(latitude, longitude) })),
  );

const toPoints = (rows: readonly TrackRow[]): readonly LatLng[] =>
  Object.freeze(rows.map(([latitude, longitude]) => latLng(latitude, longitude)));

const stationLists = once((): Readonly<Record<Line, readonly Station[]>> =>
  Object.freeze({ eastWest: toStations(eastWestStations), northSouth: toStations(northSouthStations) }),
);

const trackPoints = once((): Readonly<Record<Line, readonly LatLng[]>> =>
  Object.freeze({ eastWest: toPoints(eastWestTrack), northSouth: toPoints(northSouthTrack) }),
);

const geometries = once(
  (): ReadonlyMap<Line, LineGeometry> =>
    new Map(lines.map((line) => [line, new LineGeometry(trackPoints()[line], stationLists()[line])])),
);

const interchangeNames = once((): ReadonlySet<string> => {
  const names: string[] = [];
  for (const eastWest of stationLists().eastWest) {
    if (stationLists().northSouth.some((northSouth) => northSouth.name === eastWest.name)) names.push(eastWest.name);
  }
  return new Set(names);
});

const sampleStation = once(() => {
  const megenagna = stationLists().eastWest.find((station) => station.name === 'Megenagna');
  if (megenagna === undefined) throw new Error('The east–west line has no station named Megenagna');
  return megenagna;
});

function geometry(line: Line): LineGeometry {
  const lineGeometry = geometries().get(line);
  if (lineGeometry === undefined) throw new RangeError(`No line ${line}`);
  return lineGeometry;
}

/**
 * The rail network's data and queries. Static members only; never instantiated. Everything
 * is built once, on first use.
 */
export class RailNetwork {
  private constructor() {}

  /** Each line's geometry, built once on first use, the east–west entry first. Private to this module. */
  static get _geometry(): ReadonlyMap<Line, LineGeometry> {
    return geometries();
  }

  /** The line's constant station list in order; the same frozen list on every call. */
  static stations(line: Line): readonly Station[] {
    return stationLists()[line];
  }

  /** The last station's name when `forward`, the first station's name otherwise. */
  static terminus(line: Line, forward: boolean): string {
    const stations = RailNetwork.stations(line);
    return itemAt(stations, forward ? stations.length - 1 : 0).name;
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
    if (bestLine === undefined) throw new RangeError('No line to snap to');
    return new Snap({ line: bestLine, progress: geometry(bestLine).progressAtArc(bestArc), distance: bestDistance });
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
        const distance = groundDistance(position, itemAt(stations, index).position);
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
    return itemAt(stations, clamp(roundHalfAway(progress), 0, stations.length - 1)).name;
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
