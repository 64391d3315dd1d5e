/*
 * Checks which stretches of rail are drawn, in what order and in what style, and how a train's
 * progress is rounded before its way is drawn. Expected points come from the same
 * `RailNetwork.path` the code calls, so the cases pin the ends and direction of each stretch, not
 * its coordinates. Array order matters throughout, since later tracks lie over earlier ones.
 */
import { describe, expect, it } from 'vitest';
import { AppColors, withAlpha } from '../../../theme/theme';
import { RailNetwork, UserStation } from '../../../network/network';
import { latLng } from '../../../models/latlng';
import { expectCloseTo } from '../../../models/matchers-testing';
import type { Line } from '../../../models/line';
import { Train } from '../../../models/train';
import { Ride } from '../../../state/map-state';
import { detailTrainStepped, railTracks, sameDetailTrain } from './rail-tracks';

/**
 * Index 8 on the east–west line is where the way of a train due here has to end.
 */
const atMegenagna = new UserStation({ line: 'eastWest', index: 8, distance: 0 });
const green = AppColors.ewGreen;
const blue = AppColors.nsBlue;

/**
 * `fields` is spread last, so a given `eta` replaces the undefined one; without it the train
 * counts as not calling at the user's station.
 */
function train(fields: { line: Line; progress: number; terminus: string; eta?: number }): Train {
  return new Train({
    id: 't',
    position: latLng(9, 38.8),
    live: true,
    riders: 1,
    fullness: undefined,
    updatedAt: new Date(0),
    eta: undefined,
    ...fields,
  });
}

/**
 * Without a `stop` in `fields` it remains undefined, and the ride's end then falls to the
 * terminus.
 */
function ride(fields: { line: Line; forward: boolean; progress: number; stop?: string }): Ride {
  return new Ride({ train: undefined, isNewTrain: true, directionKnown: true, stop: undefined, ...fields });
}

describe('railTracks without a ride', () => {
  it('draws both whole lines in their colours, 6 wide with a white border of 2, east–west first', () => {
    expect(railTracks(undefined, undefined, atMegenagna)).toEqual([
      { points: RailNetwork.path('eastWest', 0, 21), color: green, width: 6, border: 2 },
      { points: RailNetwork.path('northSouth', 0, 21), color: blue, width: 6, border: 2 },
    ]);
  });

  // The target is the user's station only when the line matches and an eta is set: 8 in the first
  // case. The second has no eta and runs forward, so it ends at 21; the third is on the other line
  // and runs back, so it ends at 0.
  it.each([
    {
      case: 'due at the user’s station',
      detail: train({ line: 'eastWest', progress: 3.5, terminus: 'Tor Hailoch', eta: 120_000 }),
      to: 8,
    },
    {
      case: 'past the user’s station',
      detail: train({ line: 'eastWest', progress: 9.5, terminus: 'Tor Hailoch' }),
      to: 21,
    },
    {
      case: 'on the other line, running back',
      detail: train({ line: 'northSouth', progress: 12.2, terminus: 'Menelik II Square' }),
      to: 0,
    },
  ])('dims both lines for the details of a train $case and draws its way to index $to on top', ({ detail, to }) => {
    // The train goes in without `detailTrainStepped`, so its way starts at the exact progress,
    // such as 12.2.
    const tracks = railTracks(undefined, detail, atMegenagna);
    expect(tracks.slice(0, 2).map(({ color, width, border }) => ({ color, width, border }))).toEqual([
      { color: withAlpha(green, 0.35), width: 5, border: 0 },
      { color: withAlpha(blue, 0.35), width: 5, border: 0 },
    ]);
    expect(tracks[2]).toEqual({
      points: RailNetwork.path(detail.line, detail.progress, to),
      color: AppColors.lineColor(detail.line),
      width: 9,
      border: 2,
    });
  });
});

describe('railTracks during a ride', () => {
  it('steps everything back but the way from the train to its stop', () => {
    const tracks = railTracks(
      ride({ line: 'eastWest', forward: true, progress: 5, stop: 'Megenagna' }),
      undefined,
      atMegenagna,
    );
    // With the train at 5 and its stop at 8, the ridden line splits into 0–5 behind, 8–21 beyond
    // the stop and 5–8 ahead, the last on top.
    expect(tracks).toEqual([
      { points: RailNetwork.path('northSouth', 0, 21), color: AppColors.pebble, width: 4, border: 0 },
      { points: RailNetwork.path('eastWest', 0, 5), color: AppColors.pebble, width: 5, border: 0 },
      { points: RailNetwork.path('eastWest', 8, 21), color: withAlpha(green, 0.35), width: 5, border: 0 },
      { points: RailNetwork.path('eastWest', 5, 8), color: green, width: 9, border: 2 },
    ]);
  });

  it('runs toward the first station on a ride back without a stop, the terminus standing in for it', () => {
    // Running back swaps the ends: the part behind goes from 21 to 12.4. The stop is the terminus
    // at 0, so the part beyond it shrinks to 0–0 but keeps its place, and the highlighted way
    // remains fourth.
    const tracks = railTracks(ride({ line: 'northSouth', forward: false, progress: 12.4 }), undefined, atMegenagna);
    expect(tracks.map((track) => track.points)).toEqual([
      RailNetwork.path('eastWest', 0, 21),
      RailNetwork.path('northSouth', 21, 12.4),
      RailNetwork.path('northSouth', 0, 0),
      RailNetwork.path('northSouth', 12.4, 0),
    ]);
    expect(tracks[3]?.color).toBe(blue);
  });
});

describe('detailTrainStepped', () => {
  // Progress 3.51 is 140.4 steps of a fortieth: forward rounds down to 140, giving 3.5, and back
  // rounds up to 141, giving 3.525. Either way the start lies behind the train, never ahead of it.
  it.each([
    { case: 'running forward', terminus: 'Tor Hailoch', progress: 3.51, from: 3.5 },
    { case: 'running back', terminus: 'Ayat', progress: 3.51, from: 3.525 },
    { case: 'on a step', terminus: 'Tor Hailoch', progress: 3.5, from: 3.5 },
  ])(
    'starts the way of a train $case where it was at most a fortieth of a station ago',
    ({ terminus, progress, from }) => {
      const stepped = detailTrainStepped(train({ line: 'eastWest', progress, terminus, eta: 60_000 }));
      // Compared to nine decimals, because multiplying by a fortieth is not exact in floating
      // point.
      expect(stepped).toEqual({ line: 'eastWest', terminus, eta: 60_000, progress: expectCloseTo(from, 9) });
    },
  );

  // 3.501 and 3.524 both round down to step 140, while 3.526 reaches 141. Strict equality is
  // enough, since the same step count yields the same number.
  it('stays the same while the train runs within one step, so that the tracks are not drawn anew', () => {
    const first = detailTrainStepped(train({ line: 'eastWest', progress: 3.501, terminus: 'Tor Hailoch' }));
    expect(
      sameDetailTrain(first, detailTrainStepped(train({ line: 'eastWest', progress: 3.524, terminus: 'Tor Hailoch' }))),
    ).toBe(true);
    expect(
      sameDetailTrain(first, detailTrainStepped(train({ line: 'eastWest', progress: 3.526, terminus: 'Tor Hailoch' }))),
    ).toBe(false);
    expect(sameDetailTrain(undefined, detailTrainStepped(undefined))).toBe(true);
  });
});
