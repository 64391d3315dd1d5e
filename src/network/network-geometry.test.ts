/*
 * Pins down how `LineGeometry` converts between map positions, arcs in metres along the track,
 * progress in stations, headings and cut-out pieces of track. The two real lines come from
 * `RailNetwork` and show that the conversions hold along the whole network; small lines on the
 * equator set up edge cases the real tracks do not offer. Most expectations are computed from the
 * geometry's own `_cumulative` and `_stationArc`, so the absolute distances rest on the table of
 * the construction tests.
 */
import { describe, expect, it } from 'vitest';
import { itemAt } from '../models/item-at';
import { latLng, type LatLng } from '../models/latlng';
import { Line, lines } from '../models/line';
import { RailNetwork } from './network';
import { Station, LineGeometry } from './network-geometry';

const geometry = (line: Line): LineGeometry => RailNetwork._geometry.get(line)!;
const eastWest = geometry(Line.eastWest);
const northSouth = geometry(Line.northSouth);
const arcOfPoint = (g: LineGeometry, k: number): number => itemAt(g._cumulative, k);
const arcOfStation = (g: LineGeometry, k: number): number => itemAt(g._stationArc, k);

/** A made-up line on the equator, where the plane of `_project` is exact: cos(0) is 1. */
function equatorLine(
  points: [number, number][],
  stations: [number, number][] = [itemAt(points, 0), itemAt(points, points.length - 1)],
) {
  // Pairs are latitude first, then longitude. With no stations given, one stands on each end of
  // the track, so progress 0 … 1 covers its whole length.
  return new LineGeometry(
    points.map(([latitude, longitude]) => latLng(latitude, longitude)),
    stations.map(([latitude, longitude], i) => new Station({ name: `S${i}`, position: latLng(latitude, longitude) })),
  );
}

/**
 * Interpolated coordinates carry rounding errors, so exact equality would be too strict. Twelve
 * decimals allow 5e-13 degrees, far less than a micrometre on the ground.
 */
function expectSamePoint(actual: LatLng, expected: LatLng) {
  expect(actual.latitude).toBeCloseTo(expected.latitude, 12);
  expect(actual.longitude).toBeCloseTo(expected.longitude, 12);
}

describe('LineGeometry construction', () => {
  it.each([
    [Line.eastWest, 51, 22, 17000.1, 172.9, 16922.4],
    [Line.northSouth, 88, 22, 16465.0, 0, 16465.0],
  ])(
    '%s: %i cumulative arcs, %i station arcs, length %d m, stations from %d m to %d m',
    (line, points, stations, length, first, last) => {
      const g = geometry(line);
      expect(g._cumulative).toHaveLength(points);
      expect(g._stationArc).toHaveLength(stations);
      expect(g.length).toBeCloseTo(length, 1);
      expect(arcOfStation(g, 0)).toBeCloseTo(first, 1);
      // Index 21 is the last of 22 stations. On the east–west line it lies 77.7 m before the end
      // of the track (17000.1 − 16922.4), and the first lies 172.9 m after the start, so arc 0 and
      // progress 0 are different places there.
      expect(arcOfStation(g, 21)).toBeCloseTo(last, 1);
    },
  );

  it.each(lines)('%s: cumulative arcs start at 0, never decrease and end at the length', (line) => {
    const g = geometry(line);
    expect(arcOfPoint(g, 0)).toBe(0);
    // Equal neighbours are allowed, because a track point given twice makes a segment of zero
    // length.
    g._cumulative.forEach((arc, i) => i > 0 && expect(arc).toBeGreaterThanOrEqual(arcOfPoint(g, i - 1)));
    expect(g._cumulative.at(-1)).toBe(g.length);
  });

  it.each(lines)('%s: station arcs strictly increase along the track', (line) => {
    const g = geometry(line);
    // Strict, unlike the track points: two stations at one arc would share a position, and
    // progress could not be recovered from it.
    g._stationArc.forEach((arc, i) => i > 0 && expect(arc).toBeGreaterThan(arcOfStation(g, i - 1)));
  });

  it('is immutable and built once per line', () => {
    // `Object.isFrozen` looks at the object's own properties only, so the two arrays are checked
    // separately.
    expect(Object.isFrozen(eastWest)).toBe(true);
    expect(Object.isFrozen(eastWest._cumulative)).toBe(true);
    expect(Object.isFrozen(eastWest._stationArc)).toBe(true);
    expect(geometry(Line.eastWest)).toBe(eastWest);
    expect(eastWest.points).toBe(geometry(Line.eastWest).points);
  });
});

describe('LineGeometry._project', () => {
  it.each(lines)('%s: every track point projects onto its own arc', (line) => {
    const g = geometry(line);
    g.points.forEach((point, k) => expect(g._project(point)).toBeCloseTo(arcOfPoint(g, k), 6));
  });

  it('on a tie the earlier segment wins: a track point between two segments belongs to the first', () => {
    // The track doubles back, so the two segments give the same distance but different arcs.
    const g = equatorLine(
      [
        [0, 0],
        [0, 2],
        [0, 0],
      ],
      [
        [0, 0],
        [0, 2],
      ],
    );
    // The point (1, 1) is abreast of the middle of both segments. Its foot lies at half of the
    // first segment's length on the way out and at one and a half times that length on the way
    // back; the earlier one counts.
    const half = arcOfPoint(g, 1) / 2;
    expect(g._project(latLng(1, 1))).toBe(half);
    expect(g._project(latLng(0, 0))).toBe(0);
    // The first station stands where the track both starts and ends, yet gets arc 0 by the same
    // tie rule. The second stands on the turning point, which has one arc for both segments.
    expect(g._stationArc).toEqual([0, arcOfPoint(g, 1)]);
  });

  it('clamps the foot point to the segment ends', () => {
    const g = equatorLine([
      [0, 0],
      [0, 1],
    ]);
    // Without the clamp the feet would lie at −3 and 5 times the track's length.
    expect(g._project(latLng(0, -3))).toBe(0);
    expect(g._project(latLng(0, 5))).toBe(g.length);
  });

  it('handles a segment of zero length', () => {
    const g = equatorLine([
      [0, 0],
      [0, 0],
      [0, 1],
    ]);
    // The first segment has no length, so the foot's share of it would be 0 / 0. A NaN distance
    // there must not spoil the comparison with the second segment, on which this point lies
    // halfway.
    expect(g._project(latLng(0, 0.5))).toBeCloseTo(g.length / 2, 9);
    expect(g._project(latLng(0, -1))).toBe(0);
  });

  it.each([[[]], [[[0, 0]]]] as [[number, number][]][])('a track of fewer than two points gives 0 (%j)', (points) => {
    // Built directly, since the default stations of `equatorLine` need a first and a last point to
    // stand on.
    const g = new LineGeometry(
      points.map(([latitude, longitude]) => latLng(latitude, longitude)),
      [],
    );
    expect(g._project(latLng(1, 1))).toBe(0);
  });
});

describe('LineGeometry._segmentAt', () => {
  // A track of n points has n − 1 segments, so the last index is n − 2: 49 for the 51 points of
  // this line.
  const last = eastWest.points.length - 2;
  it.each([
    ['an arc below 0', -10, 0],
    ['arc 0', 0, 0],
    ['an arc inside segment 0', arcOfPoint(eastWest, 1) / 2, 0],
    ['an arc exactly at inner point 7', arcOfPoint(eastWest, 7), 7],
    ['an arc just below inner point 7', arcOfPoint(eastWest, 7) - 1e-9, 6],
    ['an arc exactly at the length', eastWest.length, last],
    ['an arc beyond the length', eastWest.length + 500, last],
  ])('%s (arc %d) gives segment %i', (_label, arc, segment) => {
    // A segment owns its start but not its end, so the arc of point 7 belongs to segment 7 and a
    // nanometre less to segment 6. No segment starts at the full length, which therefore falls to
    // the last one.
    expect(eastWest._segmentAt(arc)).toBe(segment);
  });

  it.each(lines)('%s: every arc inside the track lies in its segment', (line) => {
    const g = geometry(line);
    // The length itself is left out: it belongs to the last segment but equals that segment's end,
    // so the strict comparison below would fail.
    for (let arc = 0; arc < g.length; arc += 37.5) {
      const i = g._segmentAt(arc);
      expect(arcOfPoint(g, i)).toBeLessThanOrEqual(arc);
      expect(arc).toBeLessThan(arcOfPoint(g, i + 1));
    }
  });
});

describe('LineGeometry.arcAt and progressAtArc', () => {
  it.each([
    [0, arcOfStation(eastWest, 0)],
    [21, arcOfStation(eastWest, 21)],
    [-3, arcOfStation(eastWest, 0)],
    [25, arcOfStation(eastWest, 21)],
    [20.5, (arcOfStation(eastWest, 20) + arcOfStation(eastWest, 21)) / 2],
    [8, arcOfStation(eastWest, 8)],
    [8.25, arcOfStation(eastWest, 8) + (arcOfStation(eastWest, 9) - arcOfStation(eastWest, 8)) * 0.25],
  ])('east–west arcAt(%d) is %d', (progress, arc) => {
    // Progress is held to 0 … 21, and a fraction is a share of the metres between two neighbouring
    // stations: 8.25 lies a quarter of the way from station 8 to station 9.
    expect(eastWest.arcAt(progress)).toBeCloseTo(arc, 9);
  });

  it.each(lines)('%s: progressAtArc(arcAt(p)) gives p back for p in 0 … 21', (line) => {
    const g = geometry(line);
    // A step of 0.125 has an exact binary form, so the loop lands on every whole station, 21
    // included.
    for (let p = 0; p <= 21; p += 0.125) expect(g.progressAtArc(g.arcAt(p))).toBeCloseTo(p, 9);
  });

  it.each([
    [Line.eastWest, 'arc 0, before Ayat', 0, 0],
    [Line.eastWest, 'an arc below 0', -100, 0],
    [Line.eastWest, 'an arc halfway to Ayat', 86, 0],
    [Line.eastWest, 'the length, beyond Tor Hailoch', eastWest.length, 21],
    [Line.eastWest, 'an arc beyond the length', eastWest.length + 100, 21],
    [Line.northSouth, 'arc 0, at Menelik II Square', 0, 0],
    [Line.northSouth, 'the length, at Kality', northSouth.length, 21],
  ])('%s: %s gives progress %d', (line, _label, arc, progress) => {
    // Track outside the outer stations has no progress of its own: 86 m is still short of the
    // first east–west station at 172.9 m and gives 0.
    expect(geometry(line).progressAtArc(arc)).toBeCloseTo(progress, 9);
  });

  it('clamps only the final value, not t inside a gap', () => {
    // Stations out of track order (arcs 0, 2/3 and 1/3 of the length): the last gap runs backward.
    const g = equatorLine(
      [
        [0, 0],
        [0, 3],
      ],
      [
        [0, 0],
        [0, 2],
        [0, 1],
      ],
    );
    // Half the length falls in the first gap, which is two thirds long: (1/2) / (2/3) = 0.75.
    expect(g.progressAtArc(g.length / 2)).toBeCloseTo(0.75, 9);
    // In the last gap t is (1 − 2/3) / (1/3 − 2/3) = −1, so progress is 1 − 1 = 0. Clamping t to 0
    // … 1 would give 1 instead.
    expect(g.progressAtArc(g.length)).toBeCloseTo(0, 9);
  });

  it('a line of fewer than two stations gives progress 0', () => {
    const g = equatorLine(
      [
        [0, 0],
        [0, 1],
      ],
      [[0, 0.5]],
    );
    expect(g.progressAtArc(g.length / 2)).toBe(0);
  });

  it('two stations at the same arc give t = 0, not a division by zero, even beyond them', () => {
    const g = equatorLine(
      [
        [0, 0],
        [0, 1],
      ],
      [
        [0, 0.5],
        [0, 0.5],
      ],
    );
    // Plain division would give 0 / 0, a NaN, at the stations and infinity beyond them.
    expect(g.progressAtArc(g.length / 2)).toBe(0);
    expect(g.progressAtArc(g.length)).toBe(0);
  });
});

describe('LineGeometry.pointAtArc', () => {
  it.each(lines)('%s: clamps to the first and the last track point', (line) => {
    const g = geometry(line);
    expect(g.pointAtArc(-5)).toEqual(g.points[0]);
    expectSamePoint(g.pointAtArc(g.length + 100), g.points.at(-1)!);
  });

  it.each(lines)('%s: gives each track point at its own arc', (line) => {
    const g = geometry(line);
    g.points.forEach((point, k) => expectSamePoint(g.pointAtArc(arcOfPoint(g, k)), point));
  });

  it('interpolates latitude and longitude linearly within a segment', () => {
    const a = itemAt(eastWest.points, 3);
    const b = itemAt(eastWest.points, 4);
    const middle = eastWest.pointAtArc((arcOfPoint(eastWest, 3) + arcOfPoint(eastWest, 4)) / 2);
    expectSamePoint(middle, latLng((a.latitude + b.latitude) / 2, (a.longitude + b.longitude) / 2));
  });

  it('returns a frozen position', () => {
    expect(Object.isFrozen(eastWest.pointAtArc(1000))).toBe(true);
  });

  it('a last segment of zero length gives its point, not NaN', () => {
    const g = equatorLine([
      [0, 0],
      [0, 1],
      [0, 1],
    ]);
    // The cumulative arcs are 0, L and L, so the full length falls in the last segment, where the
    // share to interpolate by would be 0 / 0.
    expect(g.pointAtArc(g.length)).toEqual(latLng(0, 1));
  });
});

describe('LineGeometry.bearingAtArc', () => {
  it.each([
    [Line.eastWest, 266.6],
    [Line.northSouth, 239.8],
  ])('%s: the track leaves its first point heading %d', (line, bearing) => {
    expect(geometry(line).bearingAtArc(0)).toBeCloseTo(bearing, 1);
  });

  it.each([
    ['north', [0, 0], [1, 0], 0],
    ['east', [0, 0], [0, 1], 90],
    ['south', [1, 0], [0, 0], 180],
    ['west', [0, 1], [0, 0], 270],
    ['north-east', [0, 0], [1, 1], 45],
    ['north-west', [0, 0], [1, -1], 315],
  ] as [string, [number, number], [number, number], number][])(
    'a segment heading %s gives %d',
    (_label, from, to, bearing) => {
      // Nine decimals make the diagonals strict: 45 needs a degree of longitude to weigh the same
      // as one of latitude, while the great-circle bearing from (0, 0) to (1, 1) is about 44.996.
      expect(equatorLine([from, to]).bearingAtArc(0)).toBeCloseTo(bearing, 9);
    },
  );

  it('a segment heading north gives 0, never 360', () => {
    // `toBe` compares by `Object.is`, so −0 would fail here as well as 360.
    expect(
      equatorLine([
        [0, 0],
        [1, 0],
      ]).bearingAtArc(0.5),
    ).toBe(0);
  });

  it.each(lines)('%s: every bearing lies in 0 … 360 (excluded), clamped beyond the ends', (line) => {
    const g = geometry(line);
    for (let arc = -100; arc < g.length + 100; arc += 50) {
      const bearing = g.bearingAtArc(arc);
      expect(bearing).toBeGreaterThanOrEqual(0);
      expect(bearing).toBeLessThan(360);
    }
    expect(g.bearingAtArc(-100)).toBe(g.bearingAtArc(0));
    expect(g.bearingAtArc(g.length + 100)).toBe(g.bearingAtArc(g.length));
  });
});

describe('LineGeometry.slice', () => {
  it('slice(x, x) gives two equal points', () => {
    // Both ends are always cut, even for an empty stretch, so a piece has at least two points to
    // draw a line through.
    const piece = eastWest.slice(3000, 3000);
    expect(piece).toHaveLength(2);
    expect(piece[0]).toEqual(piece[1]);
  });

  it('slice(a, b) with b < a gives the two end points only', () => {
    // No track point lies between the arcs then, and the ends keep the order of the arguments
    // instead of being swapped.
    expect(eastWest.slice(5000, 1000)).toEqual([eastWest.pointAtArc(5000), eastWest.pointAtArc(1000)]);
  });

  it('holds the track points strictly between the two arcs, in forward order', () => {
    const from = (arcOfPoint(eastWest, 3) + arcOfPoint(eastWest, 4)) / 2;
    // This arc is exactly that of point 7, which is not strictly inside the stretch and so appears
    // once, as the cut end.
    const to = arcOfPoint(eastWest, 7);
    expect(eastWest.slice(from, to)).toEqual([
      eastWest.pointAtArc(from),
      eastWest.points[4],
      eastWest.points[5],
      eastWest.points[6],
      eastWest.pointAtArc(to),
    ]);
  });

  it('clamps both arcs to the track', () => {
    const whole = northSouth.slice(-50, northSouth.length + 50);
    // The last point is pointAtArc(length) itself, not the track's last point as well.
    expect(whole).toHaveLength(northSouth.points.length);
    expect(whole[0]).toEqual(northSouth.points[0]);
    expect(whole.slice(1, -1)).toEqual(northSouth.points.slice(1, -1));
    expectSamePoint(whole.at(-1)!, northSouth.points.at(-1)!);
  });

  it('returns a new list every call', () => {
    // A caller may change its piece without changing what another one holds.
    expect(eastWest.slice(0, 100)).not.toBe(eastWest.slice(0, 100));
  });
});
