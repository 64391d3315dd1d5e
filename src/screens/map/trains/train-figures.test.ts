/*
 * Checks how train marks become the figures drawn at a given zoom, from full markers through dots
 * to counted groups. The cases build marks from listed trains at fractional positions along a
 * line, pass them to `trainFigures` and compare kinds, keys and order. The later cases follow a
 * tap on a group: `nearestDue` chooses the train it picks, and where none is due, the group's
 * `partingZoom` says how far the map zooms in.
 */
import { describe, expect, it } from 'vitest';
import { AppColors } from '../../../theme/theme';
import { RailNetwork } from '../../../network/network';
import type { Line } from '../../../models/line';
import type { Train } from '../../../models/train';
import { dotsBelowZoom, nearestDue, partingDistance, type TrainFigure, trainFigures } from './train-figures';
import { maxZoom } from '../camera/camera';
import { project } from '../camera/web-mercator';
import { type TrainMark, trainMark } from './train-marks';
import { listedTrain } from './train-marks-testing';

const minute = 60_000;

const train = listedTrain;

const listed = (shown: Train, options: { selected?: boolean; faded?: boolean } = {}) =>
  trainMark(shown, shown.position, { tappable: true, ...options });
/**
 * A station's index doubles as a train's position along the line, so this puts a train right at
 * the station.
 */
const stadium = (line: Line) => RailNetwork.stations(line).findIndex((station) => station.name === 'Stadium');

/** Each figure by its kind and the keys of the trains it draws. */
const drawn = (figures: readonly TrainFigure[]) =>
  figures.map((figure) =>
    figure.kind === 'group'
      ? `${figure.key} ×${figure.look.count}`
      : `${figure.kind} ${figure.mark.key ?? 'new train'}`,
  );

describe('trainFigures', () => {
  const far = [
    listed(train('a', 'eastWest', 4)),
    listed(train('b', 'eastWest', 4.02)),
    listed(train('c', 'eastWest', 12)),
  ];

  // The limit itself is among the zooms because the comparison is `zoom >= dotsBelowZoom`: at
  // exactly that zoom nothing is gathered, so even a and b, 0.02 apart, stay two markers.
  it.each([dotsBelowZoom, 14, 17])('draws every train as a full marker at zoom %s', (zoom) => {
    expect(drawn(trainFigures(far, zoom))).toEqual(['marker train-a', 'marker train-b', 'marker train-c']);
  });

  it('below the dots’ zoom draws trains as dots and trains at one place as one marker with their count, between them, over the dots', () => {
    // Train c comes last in the list but first in the result, since dots are put before groups
    // whatever the input order. The group's key comes from its first mark, a.
    const figures = trainFigures(far, 12.5);
    expect(drawn(figures)).toEqual(['dot train-c', 'group-train-a ×2']);
    const group = figures[1] as Extract<TrainFigure, { kind: 'group' }>;
    const [a, b] = [far[0]!.position, far[1]!.position];
    expect(group.position.latitude).toBeCloseTo((a.latitude + b.latitude) / 2, 9);
    expect(group.position.longitude).toBeCloseTo((a.longitude + b.longitude) / 2, 9);
  });

  it('gathers more of the line into one marker the further the map is zoomed out', () => {
    const spread = [0, 1, 2, 3].map((index) => listed(train(`t${index}`, 'northSouth', 6 + 2 * index)));
    const counts = (zoom: number) =>
      trainFigures(spread, zoom).map((figure) => (figure.kind === 'group' ? figure.look.count : 1));
    expect(counts(12.5)).toEqual([1, 1, 1, 1]);
    // The sum shows that gathering neither loses a train nor counts one twice; which trains join
    // at this zoom is left open.
    expect(counts(11).reduce((sum, count) => sum + count)).toBe(4);
    expect(counts(11).length).toBeLessThan(4);
  });

  it('keeps the rider’s own train and the selected one as full markers on top, out of any group', () => {
    // Both stand within the reach of a and b, at 4.01 and 4.03 against 4 and 4.02, so position
    // alone would gather them. The count staying at 2 shows they are taken out before gathering.
    const own = trainMark(train('mine', 'eastWest', 4.01), RailNetwork.pointAt('eastWest', 4.01), { mine: true });
    const selected = listed(train('s', 'eastWest', 4.03), { selected: true });
    expect(drawn(trainFigures([own, ...far, selected], 11.5))).toEqual([
      'dot train-c',
      'group-train-a ×2',
      'marker train-mine',
      'marker train-s',
    ]);
  });

  it('draws a group in the line colour, or ink across both lines; filled when one is live; faded only when all are', () => {
    // Reads only the first figure, so the marks passed in must all gather into one group.
    const group = (marks: TrainMark[]) =>
      (trainFigures(marks, 12) as Extract<TrainFigure, { kind: 'group' }>[])[0]!.look;
    const atStadium = (id: string, line: Line, options: { live?: boolean; faded?: boolean } = {}) =>
      listed(train(id, line, stadium(line), { live: options.live ?? true }), { faded: options.faded });
    // The two trains differ in each respect: e is not live but unfaded, n is live but faded. One
    // solid mark fills the group, and one unfaded mark keeps it from fading.
    expect(
      group([atStadium('e', 'eastWest', { live: false }), atStadium('n', 'northSouth', { faded: true })]),
    ).toMatchObject({
      color: AppColors.ink,
      solid: true,
      faded: false,
    });
    expect(
      group([
        atStadium('e', 'eastWest', { live: false, faded: true }),
        atStadium('f', 'eastWest', { live: false, faded: true }),
      ]),
    ).toMatchObject({
      count: 2,
      color: AppColors.ewGreen,
      solid: false,
      faded: true,
    });
  });
});

describe('nearestDue', () => {
  // An eta of 0 would beat every other train here, so a result naming another train, or none,
  // shows that this one is passed over.
  const own = trainMark(train('mine', 'eastWest', 4, { eta: 0 }), RailNetwork.pointAt('eastWest', 4), { mine: true });
  // In the first case t0 has no eta, t1 is taken at 4 minutes, t2 replaces it at 2, and t3 at 3 is
  // not sooner. Equal etas keep the earlier mark because the comparison is strict.
  it.each<{ case: string; etas: (number | undefined)[]; picked: string | undefined }>([
    { case: 'the soonest due', etas: [undefined, 4 * minute, 2 * minute, 3 * minute], picked: 't2' },
    { case: 'the first of equally due ones', etas: [2 * minute, 2 * minute], picked: 't0' },
    { case: 'nothing when none is due', etas: [undefined, undefined], picked: undefined },
    { case: 'nothing when none can be tapped', etas: [], picked: undefined },
  ])('picks $case, never the rider’s own train', ({ etas, picked }) => {
    const marks = etas.map((eta, index) => listed(train(`t${index}`, 'eastWest', 4, { eta })));
    expect(nearestDue([own, ...marks])?.tapId).toBe(picked);
  });

  it('names the picked train in the group’s spoken label', () => {
    const marks = [listed(train('x', 'eastWest', 4)), listed(train('y', 'eastWest', 4, { eta: minute }))];
    const [figure] = trainFigures(marks, 12);
    expect(figure).toMatchObject({ kind: 'group', tapId: 'y' });
    expect((figure as Extract<TrainFigure, { kind: 'group' }>).look.semanticLabel).toBe(
      `2 trains here; nearest due: ${marks[1]!.look.semanticLabel}`,
    );
  });
});

describe('a group that picks no train', () => {
  const group = (marks: TrainMark[], zoom: number) =>
    trainFigures(marks, zoom).find((figure) => figure.kind === 'group')!;
  // Measures only the first two marks, in screen pixels at the given zoom.
  const apartAt = (marks: readonly TrainMark[], zoom: number) => {
    const [a, b] = marks.map((mark) => project(mark.position, zoom));
    return Math.hypot(a!.x - b!.x, a!.y - b!.y);
  };

  it('is named without a train and zooms in to where its closest two are a marker apart', () => {
    // The closest pair is the first two, 0.15 apart against 0.35 and 0.5, so they alone decide the
    // parting zoom.
    const marks = [0, 0.15, 0.5].map((offset, index) =>
      listed(train(`n${index}`, 'northSouth', 5 + offset, { live: false })),
    );
    const figure = group(marks, 11);
    expect(figure).toMatchObject({ tapId: undefined, look: { count: 3, semanticLabel: '3 trains here' } });
    // Each zoom level doubles distances on the screen: a pair 15 pixels apart at zoom 11 would be
    // 60 apart at 13. The check holds only while the result stays below `maxZoom`, which would
    // otherwise cap it.
    expect(apartAt(marks.slice(0, 2), figure.partingZoom)).toBeCloseTo(partingDistance, 6);
  });

  it('takes trains at the very same point to the deepest zoom', () => {
    // A distance of 0 stays 0 at every zoom, so `partingZoom` skips the logarithm and falls back
    // to `maxZoom`.
    const marks = [listed(train('p', 'northSouth', 5)), listed(train('q', 'northSouth', 5))];
    expect(group(marks, 11).partingZoom).toBe(maxZoom);
  });
});
