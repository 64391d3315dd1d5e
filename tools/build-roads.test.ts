/*
 * Checks the road build at three depths: buildRoads on small collections made in memory,
 * buildRoadsFile on files in a temporary folder, and the written module loaded back through the
 * app's own road module. Some helpers make GeoJSON or decode results into points; others return
 * the indexes of polylines or points that break a rule, so a passing check expects an empty list.
 * GeoJSON positions are [longitude, latitude] while latLng takes latitude first, so the order
 * swaps wherever the two meet. Each suite that writes files makes its own folder before its tests
 * and removes it afterwards.
 */
import { readFileSync } from 'node:fs';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { itemAt } from '../src/models/item-at';
import { expectCloseTo } from '../src/models/matchers-testing';
import type * as roadsData from '../src/network/roads-data';
import { Roads, roadArea, roadClasses, type RoadClass, type RoadPolyline } from '../src/network/roads';
import { type LatLng, latLng, metresPerDegree } from '../src/models/latlng';
import { buildRoads, buildRoadsFile, maxPointsPerPolyline, simplifyToleranceMetres } from './build-roads';
import type { Position } from './road-lines';

type Coordinates = number[][];

function road(highway: string, coordinates: unknown, type = 'LineString') {
  return { type: 'Feature', properties: { highway }, geometry: { type, coordinates } };
}

function collection(...features: unknown[]) {
  return { type: 'FeatureCollection', features };
}

/** A straight east-going line of `count` points from (latitude, longitude), `step` degrees apart. */
function eastward(latitude: number, longitude: number, count: number, step: number): Coordinates {
  // Longitude comes first: eastward(9.0, 38.8, 2, 0.001) gives [38.8, 9] and [38.801, 9].
  return Array.from({ length: count }, (_, i) => [longitude + i * step, latitude]);
}

function decoded(encoded: readonly string[]): LatLng[][] {
  return encoded.map((text) => Roads.decodePolyline(text));
}

/** Metres from a point to the nearest point of a polyline, on a flat map local to the point. */
function distanceToPolyline(point: LatLng, polyline: readonly LatLng[]): number {
  // A degree of longitude shrinks with the cosine of the latitude; a degree of latitude is taken
  // as constant.
  const east = metresPerDegree * Math.cos((point.latitude * Math.PI) / 180);
  const local = (p: LatLng): [number, number] => [
    (p.longitude - point.longitude) * east,
    (p.latitude - point.latitude) * metresPerDegree,
  ];
  // Stays Infinity for a polyline of fewer than two points, so such a result fails a tolerance
  // check.
  let best = Infinity;
  for (let i = 1; i < polyline.length; i += 1) {
    const [ax, ay] = local(itemAt(polyline, i - 1));
    const [bx, by] = local(itemAt(polyline, i));
    const [dx, dy] = [bx - ax, by - ay];
    // The point is the origin, so t is its projection on the segment, held to 0..1 to stay between
    // the ends. From (-3, 4) to (3, 4), t is 18 / 36 = 0.5 and the distance 4. The || 1 avoids 0 /
    // 0 when both ends coincide.
    const t = Math.min(1, Math.max(0, -(ax * dx + ay * dy) / (dx * dx + dy * dy || 1)));
    best = Math.min(best, Math.hypot(ax + t * dx, ay + t * dy));
  }
  return best;
}

describe('buildRoads', () => {
  // Rows with undefined expect every class to stay empty. The name constructor is one that plain
  // objects inherit, so it would catch a lookup by object property in place of the map.
  it.each([
    ['motorway', 'major'],
    ['trunk_link', 'major'],
    ['primary', 'major'],
    ['primary_link', 'major'],
    ['secondary', 'secondary'],
    ['tertiary', 'secondary'],
    ['tertiary_link', 'secondary'],
    ['residential', 'minor'],
    ['unclassified', 'minor'],
    ['living_street', 'minor'],
    ['service', undefined],
    ['footway', undefined],
    ['constructor', undefined],
  ])('puts a %s way in class %s', (highway, roadClass) => {
    const roads = buildRoads(collection(road(highway, eastward(9.0, 38.8, 2, 0.001))), 'extract');
    const classes = Object.entries(roads)
      .filter(([, encoded]) => encoded.length > 0)
      .map(([name]) => name);
    expect(classes).toEqual(roadClass ? [roadClass] : []);
  });

  it('reads tags nested under "tags" and skips features that are not roads', () => {
    const nested = {
      type: 'Feature',
      properties: { tags: { highway: 'primary' } },
      geometry: { type: 'LineString', coordinates: eastward(9.0, 38.8, 2, 0.001) },
    };
    // Three features are dropped for different reasons: bus_stop is no known road value, the
    // second primary has no geometry, and the last has no properties to read a highway from.
    const roads = buildRoads(
      collection(
        nested,
        { type: 'Feature', properties: { highway: 'bus_stop' }, geometry: { type: 'Point', coordinates: [38.8, 9.0] } },
        { type: 'Feature', properties: { highway: 'primary' }, geometry: null },
        {
          type: 'Feature',
          properties: null,
          geometry: { type: 'LineString', coordinates: eastward(9.0, 38.8, 2, 0.001) },
        },
      ),
      'extract',
    );
    expect(decoded(roads.major)).toEqual([[latLng(9.0, 38.8), latLng(9.0, 38.801)]]);
    expect(roads.secondary).toEqual([]);
    expect(roads.minor).toEqual([]);
  });

  it('keeps each part of a MultiLineString as its own polyline', () => {
    const parts = [eastward(9.0, 38.8, 2, 0.001), eastward(9.01, 38.8, 2, 0.001)];
    expect(buildRoads(collection(road('secondary', parts, 'MultiLineString')), 'extract').secondary).toHaveLength(2);
  });

  it('clips ways to the covered area, cutting them exactly on its edge', () => {
    const crossingNorth = [
      [38.8, 9.07],
      [38.8, 9.1],
    ];
    // Starts west of the area, enters at latitude 9.0, leaves at 9.01 and enters again at 9.02, so
    // one way must become two polylines.
    const outAndBack = [
      [38.66, 9.0],
      [38.68, 9.0],
      [38.68, 9.01],
      [38.66, 9.01],
      [38.66, 9.02],
      [38.68, 9.02],
    ];
    const outside = [
      [38.5, 9.0],
      [38.6, 9.0],
    ];
    const roads = buildRoads(
      collection(road('primary', crossingNorth), road('primary', outAndBack), road('primary', outside)),
      'extract',
    );
    // One polyline comes from the first way, two from the second and none from the third. Exact
    // equality needs the area's edges to lie on the encoding's 0.00001° grid.
    expect(decoded(roads.major)).toEqual([
      [latLng(9.07, 38.8), latLng(roadArea.north, 38.8)],
      [latLng(9.0, roadArea.west), latLng(9.0, 38.68), latLng(9.01, 38.68), latLng(9.01, roadArea.west)],
      [latLng(9.02, roadArea.west), latLng(9.02, 38.68)],
    ]);
  });

  it('simplifies a straight way to its two ends', () => {
    // The last of the 100 points lies 99 * 0.0003 = 0.0297° east of the first, at 38.7797.
    const roads = buildRoads(collection(road('residential', eastward(9.0, 38.75, 100, 0.0003))), 'extract');
    expect(decoded(roads.minor)).toEqual([[latLng(9.0, 38.75), latLng(9.0, 38.7797)]]);
  });

  describe('a long winding way', () => {
    // 400 points along a wave 60 m high: far more corners than one polyline may hold.
    const wave = Array.from({ length: 400 }, (_, i): [number, number] => [
      38.7 + i * 0.0004,
      9.0 + 0.00054 * Math.sin(i / 3),
    ]);
    // Built while the tests are being collected, and shared by both tests below, which only read
    // it.
    const pieces = decoded(buildRoads(collection(road('trunk', wave)), 'extract').major);

    it('is split into polylines of 2 to 48 points, each starting where the last ended', () => {
      expect(pieces.length).toBeGreaterThan(1);
      for (const piece of pieces) expect(piece.length).toBeGreaterThanOrEqual(2);
      for (const piece of pieces) expect(piece.length).toBeLessThanOrEqual(maxPointsPerPolyline);
      // The joint point is stored in both neighbours, so each later piece's first point is
      // compared with the last point of the piece before.
      expect(pieces.slice(1).map((piece) => piece[0])).toEqual(pieces.slice(0, -1).map((piece) => piece.at(-1)));
      const [longitude, latitude] = itemAt(wave, 0);
      expect(pieces[0]?.[0]).toEqual(latLng(latitude, longitude));
    });

    it('keeps its shape: every mapped point lies within the tolerance of the result', () => {
      // Drops the repeated joint from each later piece, leaving one continuous line.
      const joined = pieces.flatMap((piece, i) => (i === 0 ? piece : piece.slice(1)));
      // Rounding to five decimals moves a point by up to 0.8 m.
      const allowed = simplifyToleranceMetres + 0.8;
      const worst = Math.max(
        ...wave.map(([longitude, latitude]) => distanceToPolyline(latLng(latitude, longitude), joined)),
      );
      expect(worst).toBeLessThanOrEqual(allowed);
    });
  });
});

describe('buildRoadsFile', () => {
  // One folder and one output path serve every test here, so a test that depends on the output's
  // earlier content writes it first.
  let folder: string;
  let output: string;

  beforeAll(async () => {
    folder = await mkdtemp(join(tmpdir(), 'roads-'));
    output = join(folder, 'roads-data.ts');
  });

  afterAll(() => rm(folder, { recursive: true, force: true }));

  async function extractFile(name: string, text: string): Promise<string> {
    const path = join(folder, name);
    await writeFile(path, text, 'utf8');
    return path;
  }

  it('writes a module whose lists are the encoded classes, the same bytes for the same extract', async () => {
    // The primary's three points lie on a straight line, so its middle one is simplified away and
    // the summary counts two.
    const extract = collection(
      road('primary', eastward(9.0, 38.8, 3, 0.01)),
      road('tertiary', [
        [38.81, 9.01],
        [38.82, 9.03],
      ]),
    );
    const path = await extractFile('city.geojson', JSON.stringify(extract));
    const summary = await buildRoadsFile(path, output);
    const first = await readFile(output, 'utf8');
    await buildRoadsFile(path, output);
    expect(await readFile(output, 'utf8')).toBe(first);

    // The changing query makes this a new module address, so the import evaluates the file rather
    // than returning a cached copy.
    const written = (await import(/* @vite-ignore */ `${output}?${Date.now()}`)) as typeof roadsData;
    const roads = buildRoads(extract, path);
    expect(written).toMatchObject({ majorRoads: roads.major, secondaryRoads: roads.secondary, minorRoads: [] });
    expect(summary).toEqual([
      'minor: 0 polylines, 0 points, 0 characters',
      'secondary: 1 polylines, 2 points, 16 characters',
      'major: 1 polylines, 2 points, 14 characters',
    ]);
  });

  // An undefined text means that no extract is written. Features are numbered from 1 in messages,
  // so the stray 7 after one valid road is feature 2.
  it.each([
    ['a missing file', undefined, /^No such file: .*missing\.geojson$/],
    ['text that is not JSON', '{"type": "FeatureCollection", ', /is not valid JSON/],
    ['a JSON array', '[]', /is not a GeoJSON FeatureCollection$/],
    [
      'a single Feature',
      JSON.stringify(road('primary', eastward(9.0, 38.8, 2, 0.01))),
      /is not a GeoJSON FeatureCollection$/,
    ],
    ['a collection without features', '{"type": "FeatureCollection"}', /is not a GeoJSON FeatureCollection$/],
    [
      'a feature that is not an object',
      JSON.stringify(collection(road('primary', eastward(9.0, 38.8, 2, 0.01)), 7)),
      /feature 2 is not a GeoJSON Feature$/,
    ],
    [
      'a line of bad positions',
      JSON.stringify(collection(road('primary', [['38.8', '9.0'], [38.9]]))),
      /feature 1 has a LineString whose coordinates are not/,
    ],
    [
      'a MultiLineString of points',
      JSON.stringify(collection(road('primary', [38.8, 9.0], 'MultiLineString'))),
      /feature 1 has a MultiLineString/,
    ],
  ])('refuses %s with a clear message and leaves the existing data alone', async (_case, text, message) => {
    // buildRoadsFile reads and converts the whole extract before it writes, so a refusal at any of
    // these stages must leave this text in place.
    await writeFile(output, 'previous data', 'utf8');
    const path = text === undefined ? join(folder, 'missing.geojson') : await extractFile('bad.geojson', text);
    await expect(buildRoadsFile(path, output)).rejects.toThrow(message);
    expect(await readFile(output, 'utf8')).toBe('previous data');
  });
});

/** The polylines a map may not be given: fewer than 2 or more than 48 points, or a point outside the covered area. */
function faultyPolylines(polylines: readonly RoadPolyline[]): number[] {
  // The bounds are inclusive because clipped ways end exactly on an edge.
  const inside = ({ latitude, longitude }: LatLng) =>
    latitude >= roadArea.south &&
    latitude <= roadArea.north &&
    longitude >= roadArea.west &&
    longitude <= roadArea.east;
  return polylines.flatMap((polyline, index) =>
    polyline.length >= 2 && polyline.length <= maxPointsPerPolyline && polyline.every(inside) ? [] : [index],
  );
}

/** The most that rounding to the encoding's 0.00001° moves a coordinate, with room for the sum's own rounding. */
const halfStep = 0.000005 + 1e-12;

const onPosition = (point: LatLng, [longitude, latitude]: Position) =>
  Math.abs(point.latitude - latitude) <= halfStep && Math.abs(point.longitude - longitude) <= halfStep;

/** `line` as the points the map should be given, to the encoding's precision. */
const mapped = (line: readonly Position[]) =>
  line.map(([longitude, latitude]) => ({
    latitude: expectCloseTo(latitude, 5),
    longitude: expectCloseTo(longitude, 5),
  }));

/** The points of `polyline` that are not, in order, points of `line`: a simplified way keeps only mapped corners. */
function strayPoints(polyline: RoadPolyline, line: readonly Position[]): number[] {
  // Earliest position of line that the next point may match. For line A B C D and polyline A C B,
  // A and C match and move it to 3, so B is stray and the result is [2].
  let next = 0;
  return polyline.flatMap((point, index) => {
    const found = line.findIndex((position, at) => at >= next && onPosition(point, position));
    if (found < 0) return [index];
    next = found + 1;
    return [];
  });
}

describe('the road pipeline on a small extract', () => {
  // A winding trunk road, a primary leaving the area, a tertiary, two residential streets in one feature, a
  // footpath and a bus stop.
  const fixture = fileURLToPath(new URL('./roads-fixture.geojson', import.meta.url));
  const features = (JSON.parse(readFileSync(fixture, 'utf8')) as { features: { geometry: { coordinates: unknown } }[] })
    .features;
  const coordinatesOf = (index: number) => itemAt(features, index).geometry.coordinates;
  // The indexes rely on the order of the features in the fixture. The residential feature holds
  // two streets, so its coordinates are a list of lines.
  const trunk = coordinatesOf(0) as Position[];
  const primary = coordinatesOf(1) as Position[];
  const tertiary = coordinatesOf(2) as Position[];
  const residential = coordinatesOf(3) as Position[][];
  let folder: string;
  let built: Record<RoadClass, readonly RoadPolyline[]>;

  beforeAll(async () => {
    folder = await mkdtemp(join(tmpdir(), 'road-pipeline-'));
    const output = join(folder, 'roads-data.ts');
    await buildRoadsFile(fixture, output);
    // The app's road module as the map uses it, on the written data in place of the shipped.
    vi.resetModules();
    // doMock is not hoisted, unlike vi.mock, so it can use the path made above, and it affects
    // only imports that come later. Hence the road module is imported dynamically after it; the
    // Roads imported at the top is a separate instance.
    vi.doMock('../src/network/roads-data', () => import(/* @vite-ignore */ output));
    const { Roads: appRoads } = await import('../src/network/roads');
    built = { major: appRoads.major, secondary: appRoads.secondary, minor: appRoads.minor };
  });

  afterAll(async () => {
    vi.doUnmock('../src/network/roads-data');
    await rm(folder, { recursive: true, force: true });
  });

  it('sorts the ways into their classes and drops what is no road', () => {
    // The two residential streets of one feature count separately; the three major polylines are
    // two pieces of the trunk and the clipped primary.
    expect(Object.fromEntries(roadClasses.map((roadClass) => [roadClass, built[roadClass].length]))).toEqual({
      minor: 2,
      secondary: 1,
      major: 3,
    });
  });

  it.each(roadClasses)('gives the map %s polylines of 2 to 48 points inside the covered area', (roadClass) => {
    expect(faultyPolylines(built[roadClass])).toEqual([]);
  });

  it('keeps the ends of every way, cut at the edge of the area', () => {
    const ends = (polyline: RoadPolyline | undefined) => [polyline?.[0], polyline?.at(-1)];
    expect(ends(built.secondary[0])).toEqual([latLng(9.01, 38.81), latLng(9.03, 38.82)]);
    expect(built.minor.map(ends)).toEqual([
      [latLng(8.95, 38.76), latLng(8.951, 38.761)],
      [latLng(8.95, 38.77), latLng(8.95, 38.772)],
    ]);
    // The primary crosses the north edge a quarter of the way along its second segment.
    expect(ends(built.major.at(-1))).toEqual([latLng(9.07, 38.8), latLng(roadArea.north, 38.80063)]);
  });

  it('reads back every corner of the ways too plain to simplify, each to the encoding’s precision', () => {
    expect(built.minor).toEqual(residential.map(mapped));
    expect(built.secondary).toEqual([mapped(tertiary)]);
    // Polylines keep the order of their features, so the primary is the last major one. Its first
    // two corners are kept, and what lies beyond them is replaced by the point on the north edge.
    expect(built.major.at(-1)).toEqual(mapped([...primary.slice(0, 2), [38.80063, roadArea.north]]));
  });

  it('reads back the winding trunk as fewer of its own points, in their order, from its first to its last', () => {
    // All major polylines but the last belong to the trunk; the joint points they share are
    // dropped.
    const joined = built.major.slice(0, -1).flatMap((piece, index) => (index === 0 ? piece : piece.slice(1)));
    // Fails if nothing was simplified, which the two checks after it would let pass.
    expect(joined.length).toBeLessThan(trunk.length);
    expect(strayPoints(joined, trunk)).toEqual([]);
    expect([joined[0], joined.at(-1)]).toEqual(mapped([itemAt(trunk, 0), itemAt(trunk, trunk.length - 1)]));
  });
});
