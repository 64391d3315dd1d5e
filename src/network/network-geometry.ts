import { itemAt } from '../models/item-at';
import { groundDistance, latLng, type LatLng } from '../models/latlng';
import type { Line } from '../models/line';
import { clamp } from '../models/numbers';

// A line as one-dimensional geometry: its track and stations, and the arithmetic of positions along it.
// Progress is measured in stations (0 … n − 1), arcs in metres along the track from its first point.

const degrees = 180 / Math.PI;
const radians = Math.PI / 180;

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

/**
 * One line's track and stations as a one-dimensional model. Private to the rail network, which builds one per
 * line: exported only for it and for its own tests. Immutable once constructed.
 */
export class LineGeometry {
  readonly points: readonly LatLng[];
  readonly stations: readonly Station[];
  /** The arc of each track point: starts at 0, never decreases, ends at the length. */
  readonly _cumulative: readonly number[];
  /** The arc of each station's position projected onto the track. */
  readonly _stationArc: readonly number[];
  /** Metres along the track from its first point to its last: the last cumulative arc. */
  readonly length: number;

  constructor(points: readonly LatLng[], stations: readonly Station[]) {
    this.points = points;
    this.stations = stations;
    const cumulative = [0];
    let arc = 0;
    for (let i = 1; i < points.length; i++) {
      arc += groundDistance(itemAt(points, i - 1), itemAt(points, i));
      cumulative.push(arc);
    }
    this._cumulative = Object.freeze(cumulative);
    this.length = arc;
    this._stationArc = Object.freeze(stations.map((station) => this._project(station.position)));
    Object.freeze(this);
  }

  /**
   * The arc of the track point nearest to `position`, measured in a plane scaled by each segment's own start
   * latitude. On a tie the earlier segment wins.
   */
  _project(position: LatLng): number {
    const points = this.points;
    const cumulative = this._cumulative;
    let best = Infinity;
    let result = 0;
    for (let i = 0; i + 1 < points.length; i++) {
      const a = itemAt(points, i);
      const b = itemAt(points, i + 1);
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
        const start = itemAt(cumulative, i);
        result = start + (itemAt(cumulative, i + 1) - start) * t;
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
      if (arc >= itemAt(cumulative, mid)) lo = mid;
      else hi = mid;
    }
    return lo;
  }

  /** The arc of a progress value; linear in distance between two stations. */
  arcAt(progress: number): number {
    const n = this.stations.length;
    const v = clamp(progress, 0, n - 1);
    const k = clamp(Math.floor(v), 0, n - 2);
    const start = itemAt(this._stationArc, k);
    return start + (itemAt(this._stationArc, k + 1) - start) * (v - k);
  }

  /** The progress value of an arc: 0 before the first station, n − 1 beyond the last. */
  progressAtArc(arc: number): number {
    const n = this.stations.length;
    const stationArc = this._stationArc;
    for (let i = 0; i <= n - 2; i++) {
      const a = itemAt(stationArc, i);
      const b = itemAt(stationArc, i + 1);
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
    const from = itemAt(this.points, i);
    const to = itemAt(this.points, i + 1);
    const start = itemAt(this._cumulative, i);
    const segment = itemAt(this._cumulative, i + 1) - start;
    const t = segment === 0 ? 0 : (a - start) / segment;
    return latLng(
      from.latitude + (to.latitude - from.latitude) * t,
      from.longitude + (to.longitude - from.longitude) * t,
    );
  }

  /** The forward heading of the segment that holds an arc, degrees clockwise from north in 0 … 360 (excluded). */
  bearingAtArc(arc: number): number {
    const i = this._segmentAt(clamp(arc, 0, this.length));
    const a = itemAt(this.points, i);
    const b = itemAt(this.points, i + 1);
    const c = Math.cos(a.latitude * radians);
    const bearing = Math.atan2((b.longitude - a.longitude) * c, b.latitude - a.latitude) * degrees;
    return (bearing + 360) % 360;
  }

  /** The piece of track from one arc forward to another: a new list of at least two points. */
  slice(fromArc: number, toArc: number): LatLng[] {
    const a = clamp(fromArc, 0, this.length);
    const b = clamp(toArc, 0, this.length);
    const result = [this.pointAtArc(a)];
    for (let i = this._segmentAt(a) + 1; i < this.points.length && b > itemAt(this._cumulative, i); i++) {
      result.push(itemAt(this.points, i));
    }
    result.push(this.pointAtArc(b));
    return result;
  }
}
