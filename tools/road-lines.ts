import { itemAt } from '../src/models/item-at';
import { metresPerDegree } from '../src/models/latlng';
import { clamp } from '../src/models/numbers';

/** A GeoJSON position: longitude, then latitude, in degrees. */
export type Position = readonly [longitude: number, latitude: number];

/** A point in whole hundred-thousandths of a degree, the resolution of the encoded polyline text. */
export interface GridPoint {
  readonly latitude: number;
  readonly longitude: number;
}

export interface Area {
  readonly south: number;
  readonly west: number;
  readonly north: number;
  readonly east: number;
}

const gridSteps = 100_000;

/** The part of the segment a → b inside the area, as the range of its parameter 0 … 1, or none. */
function clipRange(a: Position, b: Position, area: Area): { from: number; to: number } | undefined {
  const [x, y] = a;
  const dx = b[0] - x;
  const dy = b[1] - y;
  const edges: readonly (readonly [number, number])[] = [
    [-dx, x - area.west],
    [dx, area.east - x],
    [-dy, y - area.south],
    [dy, area.north - y],
  ];
  let from = 0;
  let to = 1;
  for (const [direction, room] of edges) {
    if (direction === 0) {
      if (room < 0) return undefined;
      continue;
    }
    const crossing = room / direction;
    if (direction < 0) from = Math.max(from, crossing);
    else to = Math.min(to, crossing);
    if (from > to) return undefined;
  }
  return { from, to };
}

/** The point at parameter t of the segment a → b; points cut on an edge are kept exactly on it. */
function pointAlong(a: Position, b: Position, t: number, area: Area): Position {
  if (t === 0) return a;
  if (t === 1) return b;
  return [
    clamp(a[0] + (b[0] - a[0]) * t, area.west, area.east),
    clamp(a[1] + (b[1] - a[1]) * t, area.south, area.north),
  ];
}

/** The pieces of a line that lie inside the area; a line that leaves and comes back gives one piece per visit. */
export function clipToArea(line: readonly Position[], area: Area): Position[][] {
  const pieces: Position[][] = [];
  let current: Position[] | undefined;
  for (let i = 1; i < line.length; i += 1) {
    const a = itemAt(line, i - 1);
    const b = itemAt(line, i);
    const range = clipRange(a, b, area);
    if (!range) {
      current = undefined;
      continue;
    }
    if (!current) {
      current = [pointAlong(a, b, range.from, area)];
      pieces.push(current);
    }
    current.push(pointAlong(a, b, range.to, area));
    if (range.to < 1) current = undefined;
  }
  return pieces;
}

/** Rounds to the encoding's resolution and drops points that rounding has made repeat their predecessor. */
export function toGrid(line: readonly Position[]): GridPoint[] {
  const points: GridPoint[] = [];
  for (const [longitude, latitude] of line) {
    const point = { latitude: Math.round(latitude * gridSteps), longitude: Math.round(longitude * gridSteps) };
    const previous = points.at(-1);
    if (previous?.latitude !== point.latitude || previous.longitude !== point.longitude) points.push(point);
  }
  return points;
}

/** Ground metres per grid step along each axis near `latitude`, by the same flat-earth rule as every distance. */
function metresPerStep(latitude: number): { x: number; y: number } {
  const y = metresPerDegree / gridSteps;
  return { x: y * Math.cos((latitude * Math.PI) / 180), y };
}

function distanceToSegment(p: GridPoint, a: GridPoint, b: GridPoint, scale: { x: number; y: number }): number {
  const px = (p.longitude - a.longitude) * scale.x;
  const py = (p.latitude - a.latitude) * scale.y;
  const bx = (b.longitude - a.longitude) * scale.x;
  const by = (b.latitude - a.latitude) * scale.y;
  const lengthSquared = bx * bx + by * by;
  const t = lengthSquared === 0 ? 0 : clamp((px * bx + py * by) / lengthSquared, 0, 1);
  return Math.hypot(px - t * bx, py - t * by);
}

/**
 * Douglas–Peucker: keeps the fewest points that leave every dropped point within `toleranceMetres` of the
 * result. Iterative, because a long way would nest too deep for the call stack.
 */
export function simplify(points: readonly GridPoint[], toleranceMetres: number, latitude: number): GridPoint[] {
  if (points.length <= 2) return [...points];
  const scale = metresPerStep(latitude);
  const kept = new Uint8Array(points.length);
  kept[0] = 1;
  kept[points.length - 1] = 1;
  const ranges: [number, number][] = [[0, points.length - 1]];
  for (let range = ranges.pop(); range; range = ranges.pop()) {
    const [first, last] = range;
    let farthest = -1;
    let farthestDistance = toleranceMetres;
    for (let i = first + 1; i < last; i += 1) {
      const distance = distanceToSegment(itemAt(points, i), itemAt(points, first), itemAt(points, last), scale);
      if (distance > farthestDistance) {
        farthest = i;
        farthestDistance = distance;
      }
    }
    if (farthest >= 0) {
      kept[farthest] = 1;
      ranges.push([first, farthest], [farthest, last]);
    }
  }
  return points.filter((_, i) => kept[i] === 1);
}

/** Cuts a line into as few runs of at most `maxPoints` points as it needs, each run starting where the last ended. */
export function splitLong(points: readonly GridPoint[], maxPoints: number): GridPoint[][] {
  const segments = points.length - 1;
  const runs = Math.ceil(segments / (maxPoints - 1));
  const pieces: GridPoint[][] = [];
  for (let run = 0; run < runs; run += 1) {
    const start = Math.floor((segments * run) / runs);
    const end = Math.floor((segments * (run + 1)) / runs);
    pieces.push(points.slice(start, end + 1));
  }
  return pieces;
}

function encodeValue(value: number): string {
  let rest = value < 0 ? ~(value << 1) : value << 1;
  let text = '';
  while (rest >= 32) {
    text += String.fromCharCode((32 | (rest & 31)) + 63);
    rest >>= 5;
  }
  return text + String.fromCharCode(rest + 63);
}

/** The encoded polyline text of grid points: latitude before longitude, each value a step from the last. */
export function encodePolyline(points: readonly GridPoint[]): string {
  let text = '';
  let latitude = 0;
  let longitude = 0;
  for (const point of points) {
    text += encodeValue(point.latitude - latitude) + encodeValue(point.longitude - longitude);
    latitude = point.latitude;
    longitude = point.longitude;
  }
  return text;
}
