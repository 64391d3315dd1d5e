import { describe, expect, it } from 'vitest';
import { AppColors } from '../../../theme/theme';
import { RailNetwork } from '../../../network/network';
import type { Line } from '../../../models/line';
import type { Train } from '../../../models/train';
import { dotsBelowZoom, nearestDue, type TrainFigure, trainFigures } from './train-figures';
import { type TrainMark, trainMark } from './train-marks';
import { listedTrain } from './train-marks-testing';

const minute = 60_000;

const train = listedTrain;

const listed = (shown: Train, options: { selected?: boolean; faded?: boolean } = {}) =>
  trainMark(shown, shown.position, { tappable: true, ...options });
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

  it.each([dotsBelowZoom, 14, 17])('draws every train as a full marker at zoom %s', (zoom) => {
    expect(drawn(trainFigures(far, zoom))).toEqual(['marker train-a', 'marker train-b', 'marker train-c']);
  });

  it('below the dots’ zoom draws trains as dots and trains at one place as one marker with their count, between them', () => {
    const figures = trainFigures(far, 12.5);
    expect(drawn(figures)).toEqual(['group-train-a ×2', 'dot train-c']);
    const group = figures[0] as Extract<TrainFigure, { kind: 'group' }>;
    const [a, b] = [far[0]!.position, far[1]!.position];
    expect(group.position.latitude).toBeCloseTo((a.latitude + b.latitude) / 2, 9);
    expect(group.position.longitude).toBeCloseTo((a.longitude + b.longitude) / 2, 9);
  });

  it('gathers more of the line into one marker the further the map is zoomed out', () => {
    const spread = [0, 1, 2, 3].map((index) => listed(train(`t${index}`, 'northSouth', 6 + 2 * index)));
    const counts = (zoom: number) =>
      trainFigures(spread, zoom).map((figure) => (figure.kind === 'group' ? figure.look.count : 1));
    expect(counts(12.5)).toEqual([1, 1, 1, 1]);
    expect(counts(11).reduce((sum, count) => sum + count)).toBe(4);
    expect(counts(11).length).toBeLessThan(4);
  });

  it('keeps the rider’s own train and the selected one as full markers on top, out of any group', () => {
    const own = trainMark(train('mine', 'eastWest', 4.01), RailNetwork.pointAt('eastWest', 4.01), { mine: true });
    const selected = listed(train('s', 'eastWest', 4.03), { selected: true });
    expect(drawn(trainFigures([own, ...far, selected], 11.5))).toEqual([
      'group-train-a ×2',
      'dot train-c',
      'marker train-mine',
      'marker train-s',
    ]);
  });

  it('draws a group in the line colour, or ink across both lines; filled when one is live; faded only when all are', () => {
    const group = (marks: TrainMark[]) =>
      (trainFigures(marks, 12) as Extract<TrainFigure, { kind: 'group' }>[])[0]!.look;
    const atStadium = (id: string, line: Line, options: { live?: boolean; faded?: boolean } = {}) =>
      listed(train(id, line, stadium(line), { live: options.live ?? true }), { faded: options.faded });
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
  const own = trainMark(train('mine', 'eastWest', 4, { eta: 0 }), RailNetwork.pointAt('eastWest', 4), { mine: true });
  it.each<{ case: string; etas: (number | undefined)[]; picked: string | undefined }>([
    { case: 'the soonest due', etas: [undefined, 4 * minute, 2 * minute, 3 * minute], picked: 't2' },
    { case: 'the first of equally due ones', etas: [2 * minute, 2 * minute], picked: 't0' },
    { case: 'the first listed when none is due', etas: [undefined, undefined], picked: 't0' },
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
