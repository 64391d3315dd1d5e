/*
 * Pins down the rail network's queries against the real data of the two lines: known station
 * names, coordinates, distances and indexes, plus rules checked at each station. Most blocks pass
 * a line with a progress or position to one static query and compare the result; `position`,
 * `between` and `names` prepare the inputs and shorten the outputs. The network is built on first
 * use and then shared by the tests, so those that alter a returned list also show that the shared
 * data stays as it was. Expected values depend on the station and track tables, so a change there
 * can move many of them.
 */
import { describe, expect, expectTypeOf, it } from 'vitest';
import { itemAt } from '../models/item-at';
import { groundDistance, latLng, metresPerDegree, type LatLng } from '../models/latlng';
import { Line, lines } from '../models/line';
import { RailNetwork, Snap, Station, UserStation } from './network';

const { eastWest, northSouth } = Line;

/**
 * Gives the station's own recorded position, which may lie a few metres off the track, not its
 * projection onto it.
 */
const position = (line: Line, index: number): LatLng => itemAt(RailNetwork.stations(line), index).position;
/**
 * Interpolates latitude and longitude separately: fraction 0 gives `a`, 1 gives `b`. Over the few
 * metres it is used for here, distance grows practically in proportion to the fraction.
 */
const between = (a: LatLng, b: LatLng, fraction: number): LatLng =>
  latLng(a.latitude + (b.latitude - a.latitude) * fraction, a.longitude + (b.longitude - a.longitude) * fraction);
const names = (stations: readonly Station[]): string[] => stations.map((station) => station.name);

describe('RailNetwork.stations', () => {
  it.each([
    [eastWest, 'Ayat', 'Megenagna', 'Tor Hailoch'],
    [northSouth, 'Menelik II Square', 'St. Lideta', 'Kality'],
  ])('%s: 22 stations from %s to %s', (line, first, _any, last) => {
    const stations = RailNetwork.stations(line);
    expect(stations).toHaveLength(22);
    expect(stations[0]?.name).toBe(first);
    expect(stations[21]?.name).toBe(last);
    // A repeated name would shrink the set below 22. Names must be unique within a line because a
    // station is identified by its name.
    expect(new Set(names(stations)).size).toBe(22);
  });

  it('gives station records with a name and a position', () => {
    const megenagna = RailNetwork.stations(eastWest)[8];
    expect(megenagna).toBeInstanceOf(Station);
    expect(megenagna).toEqual(new Station({ name: 'Megenagna', position: latLng(9.019683, 38.802716) }));
    expect(RailNetwork.stations(northSouth)[7]).toEqual(
      new Station({ name: 'St. Lideta', position: latLng(9.011348, 38.735991) }),
    );
  });

  // `toBe` compares identity, so rebuilding an equal list on each call would fail. Freezing is
  // shallow, which is why the list, a station and that station's position are each checked.
  it.each(lines)('%s: the same frozen list on every call', (line) => {
    const stations = RailNetwork.stations(line);
    expect(RailNetwork.stations(line)).toBe(stations);
    expect(Object.isFrozen(stations)).toBe(true);
    const first = itemAt(stations, 0);
    expect(Object.isFrozen(first)).toBe(true);
    expect(Object.isFrozen(first.position)).toBe(true);
  });
});

describe('RailNetwork.terminus and isForward', () => {
  it.each([
    [eastWest, true, 'Tor Hailoch'],
    [eastWest, false, 'Ayat'],
    [northSouth, true, 'Kality'],
    [northSouth, false, 'Menelik II Square'],
  ])('terminus(%s, %s) is %s', (line, forward, name) => {
    expect(RailNetwork.terminus(line, forward)).toBe(name);
  });

  // The match is exact, with no trimming or case folding, and belongs to the given line: Kality
  // ends the north–south line, so it does not mean forward on the east–west one.
  it.each([
    [eastWest, 'Tor Hailoch', true],
    [eastWest, 'Ayat', false],
    [eastWest, 'Kality', false],
    [eastWest, 'tor hailoch', false],
    [eastWest, 'Tor Hailoch ', false],
    [eastWest, '', false],
    [northSouth, 'Kality', true],
    [northSouth, 'Menelik II Square', false],
    [northSouth, 'Tor Hailoch', false],
  ])('isForward(%s, %j) is %s', (line, towards, forward) => {
    expect(RailNetwork.isForward(line, towards)).toBe(forward);
  });
});

describe('RailNetwork.interchanges', () => {
  it('holds the five shared names in east–west order', () => {
    // Spread into an array because `toEqual` ignores order when comparing sets. The order comes
    // from insertion, as the names are collected by walking the east–west list.
    expect([...RailNetwork.interchanges]).toEqual(['Stadium', 'Leghar', 'Mexico', 'Tegbared', 'St. Lideta']);
    expect(RailNetwork.interchanges.size).toBe(5);
    expect(RailNetwork.interchanges.has('St. Lideta')).toBe(true);
    expect(RailNetwork.interchanges.has('Megenagna')).toBe(false);
    expect(RailNetwork.interchanges.has('st. lideta')).toBe(false);
  });

  it('is the same set on every call, handed out read-only', () => {
    const interchanges = RailNetwork.interchanges;
    expect(RailNetwork.interchanges).toBe(interchanges);
    // A compile-time check that does nothing at run time: the read-only promise lies in the type,
    // since all callers share one set.
    expectTypeOf(interchanges).toEqualTypeOf<ReadonlySet<string>>();
  });
});

describe('RailNetwork.sampleUserPosition and allTrackPoints', () => {
  it('stands in for the user at Megenagna', () => {
    expect(RailNetwork.sampleUserPosition).toEqual(latLng(9.019683, 38.802716));
    // The very record from the station list, not an equal copy.
    expect(RailNetwork.sampleUserPosition).toBe(position(eastWest, 8));
  });

  it('gives the 139 track points, east–west first', () => {
    const points = RailNetwork.allTrackPoints;
    expect(points).toHaveLength(139);
    expect(points[0]).toEqual(latLng(9.021296, 38.873349));
    // Indexes 50 and 51 are the two sides of the join: 51 east–west points (0 … 50), then 88
    // north–south ones (51 … 138), 139 in all.
    expect(points[50]).toEqual(latLng(9.011702, 38.722274));
    expect(points[51]).toEqual(latLng(9.03833, 38.753051));
    expect(points[138]).toEqual(latLng(8.93798, 38.763014));
  });

  it('gives a new list on every call, equal to the last', () => {
    const points = RailNetwork.allTrackPoints;
    // Empties the caller's list; if the getter handed out a shared array, the next read would find
    // 0 points instead of 139.
    points.length = 0;
    expect(RailNetwork.allTrackPoints).toHaveLength(139);
    expect(RailNetwork.allTrackPoints).not.toBe(RailNetwork.allTrackPoints);
    expect(RailNetwork.allTrackPoints).toEqual(RailNetwork.allTrackPoints);
  });
});

describe('RailNetwork._geometry', () => {
  it('is built once, the east–west entry first', () => {
    const geometry = RailNetwork._geometry;
    // A map iterates in insertion order, so this also fixes the order in which the lines are
    // built.
    expect([...geometry.keys()]).toEqual([eastWest, northSouth]);
    expect(RailNetwork._geometry).toBe(geometry);
    expect(geometry.get(eastWest)!.stations).toBe(RailNetwork.stations(eastWest));
  });
});

describe('RailNetwork.snap', () => {
  it("places Megenagna's station beside its track, at progress 8", () => {
    const snap = RailNetwork.snap(RailNetwork.sampleUserPosition);
    expect(snap).toBeInstanceOf(Snap);
    expect(snap.line).toBe(eastWest);
    // The station's arc and the snapped arc come from the same projection, so progress matches 8
    // to within rounding; the second argument, 9, allows a difference below 0.5e-9.
    expect(snap.progress).toBeCloseTo(8, 9);
    expect(snap.distance).toBeCloseTo(2.6, 1);
    expect(Object.isFrozen(snap)).toBe(true);
  });

  it('places the first east–west track point at progress 0, distance 0', () => {
    expect(RailNetwork.snap(latLng(9.021296, 38.873349))).toEqual(
      new Snap({ line: eastWest, progress: 0, distance: 0 }),
    );
  });

  // Ayat lies at least 173 m along the track, so arc 100 falls before it, and the negative
  // fraction is clamped to progress 0. The distance is still measured to the track at arc 100, not
  // to Ayat, and so stays near 0.
  it('places a point on the track just east of Ayat at progress 0', () => {
    const eastOfAyat = RailNetwork._geometry.get(eastWest)!.pointAtArc(100);
    const snap = RailNetwork.snap(eastOfAyat);
    expect(snap.line).toBe(eastWest);
    expect(snap.progress).toBe(0);
    expect(snap.distance).toBeCloseTo(0, 6);
  });

  // The track heads about 261.2° here, so 200 m north is roughly 200 × cos 261.2° ≈ −31 m along
  // the forward direction, which puts the nearest point before station 8. Across the track it is
  // about 198 m, less the station's own offset of 2.6 m: 195.
  it('places a point 200 m north of Megenagna a little before it, about 195 m away', () => {
    const north = latLng(9.019683 + 200 / metresPerDegree, 38.802716);
    const snap = RailNetwork.snap(north);
    expect(snap.line).toBe(eastWest);
    expect(snap.progress).toBeCloseTo(7.96, 2);
    expect(snap.progress).toBeLessThan(8);
    expect(snap.distance).toBeCloseTo(195, 0);
  });

  it('tries only the given line', () => {
    const snap = RailNetwork.snap(RailNetwork.sampleUserPosition, { line: northSouth });
    expect(snap.line).toBe(northSouth);
    // There is no distance limit: with a single candidate, that line is the result however far
    // away it is.
    expect(snap.distance).toBeGreaterThan(4000);
    expect(RailNetwork.snap(RailNetwork.sampleUserPosition, { line: eastWest })).toEqual(
      RailNetwork.snap(RailNetwork.sampleUserPosition),
    );
  });

  it('keeps the east–west line on an exact tie', () => {
    // East–west point 40 and north–south point 31 are the same point, where the lines run side by side.
    const shared = latLng(9.011538, 38.73477);
    // Shows that the tie is real: the north–south track also reaches distance 0. East–west then
    // wins because it is tried first and a later line must be strictly nearer.
    expect(RailNetwork.snap(shared, { line: northSouth }).distance).toBe(0);
    const snap = RailNetwork.snap(shared);
    expect(snap.line).toBe(eastWest);
    expect(snap.distance).toBe(0);
  });

  it('gives the north–south line where its track is strictly nearer', () => {
    const snap = RailNetwork.snap(position(northSouth, 7));
    expect(snap.line).toBe(northSouth);
    expect(snap.progress).toBeCloseTo(7, 9);
  });

  // The line is passed so that a station where both lines run close together cannot land on the
  // other one. Getting its own index back also needs station arcs that rise in list order: for
  // station k ≥ 1 the search should stop at the interval k − 1 with fraction 1, giving k. An
  // earlier station with a larger arc would stop it too soon.
  it.each(lines)('%s: every station lies within about 4 m of its track, at its own index', (line) => {
    RailNetwork.stations(line).forEach((station, index) => {
      const snap = RailNetwork.snap(station.position, { line });
      expect(snap.progress).toBeCloseTo(index, 9);
      expect(snap.distance).toBeLessThan(4);
    });
  });
});

describe('RailNetwork.nearestStation', () => {
  // Runs while tests are collected, before the first one starts, because the table below needs the
  // values.
  const ewLideta = position(eastWest, 19);
  const nsLideta = position(northSouth, 7);

  // The two St. Lideta positions are about 4.2 m apart. At 0.6 of the way the distances are 2.5
  // and 1.7 m, a gain of 0.8 m, so the earlier east–west station stays; at 0.65 they are 2.7 and
  // 1.5 m, a gain above 1 m, so north–south takes over.
  it.each([
    ['the north–south St. Lideta position', nsLideta, northSouth, 7, 0],
    ['the east–west St. Lideta position', ewLideta, eastWest, 19, 0],
    ['halfway between the two St. Lideta positions', between(ewLideta, nsLideta, 0.5), eastWest, 19, 2.1],
    [
      '0.6 of the way to the north–south St. Lideta (less than 1 m closer)',
      between(ewLideta, nsLideta, 0.6),
      eastWest,
      19,
      2.5,
    ],
    [
      '0.65 of the way to the north–south St. Lideta (more than 1 m closer)',
      between(ewLideta, nsLideta, 0.65),
      northSouth,
      7,
      1.5,
    ],
    ['Megenagna', RailNetwork.sampleUserPosition, eastWest, 8, 0],
    ['Kality', position(northSouth, 21), northSouth, 21, 0],
  ])('at %s gives %s station %i, about %d m away', (_label, at, line, index, distance) => {
    const nearest = RailNetwork.nearestStation(at);
    expect(nearest).toBeInstanceOf(UserStation);
    expect(nearest.line).toBe(line);
    expect(nearest.index).toBe(index);
    // The distance belongs to the station chosen, which within the one-metre margin need not be
    // the smallest: 2.5 m is reported at 0.6, not 1.7.
    expect(nearest.distance).toBeCloseTo(distance, 1);
  });

  it('measures to the station itself, not to the track', () => {
    const north = latLng(9.019683 + 100 / metresPerDegree, 38.802716);
    expect(RailNetwork.nearestStation(north).distance).toBeCloseTo(
      groundDistance(north, RailNetwork.sampleUserPosition),
      9,
    );
  });

  it('gives the station record and its name', () => {
    const nearest = RailNetwork.nearestStation(between(ewLideta, nsLideta, 0.5));
    // Only line and index are stored; the record is looked up from them. The index and line matter
    // because the name St. Lideta exists on both lines.
    expect(nearest.station).toBe(RailNetwork.stations(eastWest)[19]);
    expect(nearest.name).toBe('St. Lideta');
    expect(Object.isFrozen(nearest)).toBe(true);
    expect(new UserStation({ line: northSouth, index: 0, distance: 12 }).name).toBe('Menelik II Square');
  });
});

describe('RailNetwork.nearestStationName', () => {
  // Rounding comes before clamping: 7.5 gives 8 and 7.49 gives 7, while 2.5 gives 3, where
  // rounding halves to even would give 2. Results outside the line, such as −2 or 40, fall back to
  // 0 or 21.
  it.each([
    [eastWest, 7.5, 'Megenagna'],
    [eastWest, 7.49, 'Gurd Sholla 2'],
    [eastWest, 8, 'Megenagna'],
    [eastWest, 2.5, 'St. Michael'],
    [eastWest, -2, 'Ayat'],
    [eastWest, -0.5, 'Ayat'],
    [eastWest, 20.5, 'Tor Hailoch'],
    [eastWest, 40, 'Tor Hailoch'],
    [northSouth, 6.5, 'St. Lideta'],
    [northSouth, 0.49, 'Menelik II Square'],
  ])('nearestStationName(%s, %d) is %s', (line, progress, name) => {
    expect(RailNetwork.nearestStationName(line, progress)).toBe(name);
  });
});

describe('RailNetwork.pointAt', () => {
  it.each(lines)('%s: a whole progress k is station k projected onto the track', (line) => {
    RailNetwork.stations(line).forEach((station, k) => {
      expect(groundDistance(RailNetwork.pointAt(line, k), station.position)).toBeLessThan(4);
    });
  });

  // Progress 21.5 is first cut to 21, then read as the interval from station 20 with fraction 1,
  // so there is no need for a station 22.
  it.each([
    [eastWest, -1, 0],
    [eastWest, 30, 21],
    [northSouth, -0.01, 0],
    [northSouth, 21.5, 21],
  ])('%s: progress %d is clamped to %i', (line, progress, clamped) => {
    expect(RailNetwork.pointAt(line, progress)).toEqual(RailNetwork.pointAt(line, clamped));
  });

  it('never reaches the east–west track beyond Ayat', () => {
    const ayat = RailNetwork.pointAt(eastWest, 0);
    // The track starts about 173 m before Ayat. Progress 0 means Ayat's arc, so no progress value
    // can address that stretch.
    expect(groundDistance(ayat, itemAt(RailNetwork.allTrackPoints, 0))).toBeCloseTo(173, 0);
  });
});

describe('RailNetwork.bearingAt', () => {
  it('heads west-south-west at Megenagna going forward, and the other way back', () => {
    expect(RailNetwork.bearingAt(eastWest, true, 8)).toBeCloseTo(261.2, 1);
    expect(RailNetwork.bearingAt(eastWest, false, 8)).toBeCloseTo(81.2, 1);
  });

  it.each(lines)('%s: backward is forward turned by 180, always in 0 … 360 (excluded)', (line) => {
    // A step of 0.25 is exact in binary, so the loop meets each whole station without drift and
    // ends on 22. The values below 0 and above 21 exercise the clamping.
    for (let progress = -1; progress <= 22; progress += 0.25) {
      const forward = RailNetwork.bearingAt(line, true, progress);
      const backward = RailNetwork.bearingAt(line, false, progress);
      for (const bearing of [forward, backward]) {
        expect(bearing).toBeGreaterThanOrEqual(0);
        expect(bearing).toBeLessThan(360);
      }
      expect(backward).toBeCloseTo((forward + 180) % 360, 9);
    }
  });
});

describe('RailNetwork.path', () => {
  const geometry = RailNetwork._geometry.get(eastWest)!;

  it('path(line, 3, 3) has two equal points', () => {
    const path = RailNetwork.path(eastWest, 3, 3);
    // Start and end share one arc, so no track point lies between them; the slice still adds both
    // ends, and callers can rely on at least two points.
    expect(path).toHaveLength(2);
    expect(path[0]).toEqual(path[1]);
    expect(path[0]).toEqual(RailNetwork.pointAt(eastWest, 3));
  });

  it('path(line, 5, 2) runs backward from station 5 to station 2 through the track points between', () => {
    const path = RailNetwork.path(eastWest, 5, 2);
    expect(path[0]).toEqual(RailNetwork.pointAt(eastWest, 5));
    expect(path.at(-1)).toEqual(RailNetwork.pointAt(eastWest, 2));
    const inner = geometry.points.filter((_point, k) => {
      const arc = itemAt(geometry._cumulative, k);
      // Strict at both ends, as in the slice: a track point exactly at an end is already there as
      // the path's first or last point.
      return arc > geometry.arcAt(2) && arc < geometry.arcAt(5);
    });
    // Without this, an empty `inner` would let the next check pass for a path that skips the track
    // entirely.
    expect(inner.length).toBeGreaterThan(0);
    expect(path.slice(1, -1)).toEqual([...inner].reverse());
  });

  it('forward and backward paths are the same points in reverse order', () => {
    // Exact equality holds because either direction is sliced from the lower arc to the higher,
    // and the backward path is then reversed.
    expect(RailNetwork.path(northSouth, 2.5, 14.2)).toEqual(RailNetwork.path(northSouth, 14.2, 2.5).reverse());
  });

  it('never reaches beyond the terminal stations', () => {
    const path = RailNetwork.path(eastWest, -5, 30);
    expect(path[0]).toEqual(RailNetwork.pointAt(eastWest, 0));
    expect(path.at(-1)).toEqual(RailNetwork.pointAt(eastWest, 21));
    expect(path).not.toContainEqual(RailNetwork.allTrackPoints[0]);
    // Points 0 and 50 are the two ends of the east–west track, outside its terminal stations.
    expect(path).not.toContainEqual(RailNetwork.allTrackPoints[50]);
  });
});

// Standing exactly at a station counts as having reached it: forward from 4.0 is 5 and backward is
// 3, while backward from 4.3 is 4 (ceil 5, minus 1). Clamping comes last, so backward from 25 goes
// 24, then 21.
describe('RailNetwork.nextStationIndex', () => {
  it.each([
    [eastWest, true, 4.0, 5],
    [eastWest, true, 4.3, 5],
    [eastWest, false, 4.0, 3],
    [eastWest, false, 4.3, 4],
    [eastWest, true, 21, 21],
    [eastWest, false, 0, 0],
    [eastWest, true, 20.9, 21],
    [eastWest, false, 0.1, 0],
    [northSouth, true, -1, 0],
    [northSouth, false, 25, 21],
  ])('nextStationIndex(%s, %s, %d) is %i', (line, forward, progress, index) => {
    expect(RailNetwork.nextStationIndex(line, forward, progress)).toBe(index);
  });
});

// The starting station is included, so at a terminus the list holds that one station and is never
// empty. Backward from 1 takes stations 0 and 1, then reverses them.
describe('RailNetwork.remainingStops', () => {
  it.each([
    [eastWest, 20, true, ['Cocacola', 'Tor Hailoch']],
    [eastWest, 1, false, ['Meri', 'Ayat']],
    [eastWest, 21, true, ['Tor Hailoch']],
    [eastWest, 0, false, ['Ayat']],
    [northSouth, 18, true, ['Adey Abeba', 'Saris', 'Abo Junction', 'Kality']],
    [northSouth, 2, false, ['Gojam Berenda', 'Atikilt Tera', 'Menelik II Square']],
  ])('remainingStops(%s, %i, %s) is %j', (line, from, forward, expected) => {
    expect(names(RailNetwork.remainingStops(line, from, forward))).toEqual(expected);
  });

  it('gives the whole line from the first station forward, as a new list of the shared records', () => {
    const stops = RailNetwork.remainingStops(eastWest, 0, true);
    expect(stops).toEqual(RailNetwork.stations(eastWest));
    expect(stops).not.toBe(RailNetwork.stations(eastWest));
    expect(stops[0]).toBe(RailNetwork.stations(eastWest)[0]);
    // Removes a stop from the returned list only; the line must still have 22 stations. The
    // station records themselves are shared.
    stops.pop();
    expect(RailNetwork.stations(eastWest)).toHaveLength(22);
  });

  // Unlike the progress queries, a bad index is refused rather than clamped; 2.5 is within range
  // and fails only because it is not whole.
  it.each([-1, 22, 2.5])('rejects %d, which is not a station index', (from) => {
    expect(() => RailNetwork.remainingStops(eastWest, from, true)).toThrow(RangeError);
  });
});
