/*
 * Feeds `trainMarks` a list of trains, a `MapState` and sometimes a ride, and compares the
 * returned marks without drawing anything. The outer tests share one list of three trains and vary
 * the sheet mode, the picked ids and the ride, since those decide which marks are selected, faded
 * or moved to the end. The inner group builds its own trains to check headings. Expected places
 * and bearings come from `RailNetwork`, so they follow the track data instead of fixed
 * coordinates.
 */
import { describe, expect, it } from 'vitest';
import { AppColors } from '../../../theme/theme';
import { RailNetwork } from '../../../network/network';
import type { Fullness } from '../../../models/fullness';
import { MapState, Ride, SheetMode, newTrainId } from '../../../state/map-state';
import { type TrainMark, trainMarks } from './train-marks';
import { listedTrain } from './train-marks-testing';

const train = listedTrain;

/**
 * `a` is live with a known fullness, `b` is only estimated and has none, and `c` runs on the other
 * line, so a ride on either line leaves a train to fade.
 */
const trains = [
  train('a', 'eastWest', 4, { fullness: 'standing' }),
  train('b', 'eastWest', 9, { live: false }),
  train('c', 'northSouth', 3),
];

function ride(fields: Partial<ConstructorParameters<typeof Ride>[0]>): Ride {
  return new Ride({
    train: undefined,
    isNewTrain: true,
    line: 'eastWest',
    forward: true,
    directionKnown: true,
    progress: 6.5,
    stop: undefined,
    ...fields,
  });
}

const scene = (state: MapState, rideNow?: Ride, candidateIds: string[] = []) =>
  trainMarks({ trains, state, ride: rideNow, candidateIds });
const flags = (marks: readonly TrainMark[]) =>
  marks.map(({ key, look: { selected, faded } }) => ({ key, selected, faded }));

describe('trainMarks', () => {
  it('on the home sheet draws every listed train where it is, tappable, filled when live and dashed otherwise', () => {
    const marks = scene(new MapState());
    expect(marks.map((mark) => mark.key)).toEqual(['train-a', 'train-b', 'train-c']);
    expect(marks.map((mark) => mark.tapId)).toEqual(['a', 'b', 'c']);
    expect(marks.map((mark) => mark.position)).toEqual(trains.map((listed) => listed.position));
    expect(marks.map((mark) => mark.look.solid)).toEqual([true, false, true]);
    expect(marks[0]?.look).toEqual({
      label: undefined,
      semanticLabel: 'East–West train to Tor Hailoch, live, standing room',
      heading: Math.round(RailNetwork.bearingAt('eastWest', true, 4)),
      color: AppColors.ewGreen,
      solid: true,
      crowd: 'standing',
      selected: false,
      mine: false,
      faded: false,
    });
    expect(marks[1]?.look.semanticLabel).toBe('East–West train to Tor Hailoch, estimated, fullness unknown');
  });

  it('with the details of a train open selects it and fades the others', () => {
    // `b` is listed, so it becomes the detail train and both others fade. With an id that is not
    // listed there would be no detail train and nothing would fade.
    const state = new MapState().copyWith({ mode: SheetMode.trainDetails, selectedId: () => 'b' });
    expect(flags(scene(state))).toEqual([
      { key: 'train-a', selected: false, faded: true },
      { key: 'train-b', selected: true, faded: false },
      { key: 'train-c', selected: false, faded: true },
    ]);
  });

  it('while hopping on keeps only the candidates at full strength and selects the picked one', () => {
    const state = new MapState().copyWith({ mode: SheetMode.manualHopIn, pickId: 'b' });
    expect(flags(scene(state, undefined, ['a', 'b']))).toEqual([
      { key: 'train-a', selected: false, faded: false },
      { key: 'train-b', selected: true, faded: false },
      { key: 'train-c', selected: false, faded: true },
    ]);
  });

  it.each<{ case: string; crowd: Fullness | undefined; shown: Fullness | undefined }>([
    { case: 'the level the rider reported', crowd: 'full', shown: 'full' },
    { case: 'the train’s own level when the rider reported none', crowd: undefined, shown: 'standing' },
  ])('draws the rider’s own listed train last, at the ride’s place, labelled "you" with $case', ({ crowd, shown }) => {
    const state = new MapState().copyWith({ mode: SheetMode.riding, pickId: 'a', crowd: () => crowd });
    // The list has `a` at 4 and the ride is at 4.4, so the position check below tells the two
    // places apart. `a` is dropped from the front of the list and added again after the others.
    const marks = scene(state, ride({ train: trains[0], isNewTrain: false, progress: 4.4 }));
    expect(marks.map((mark) => mark.key)).toEqual(['train-b', 'train-c', 'train-a']);
    expect(marks[2]).toMatchObject({ position: RailNetwork.pointAt('eastWest', 4.4), tapId: undefined });
    // `pickId` is `a` too, but a pick selects a listed train only while hopping on by hand, so
    // `selected` stays false in riding mode.
    expect(marks[2]?.look).toMatchObject({
      label: 'you',
      solid: true,
      mine: true,
      selected: false,
      faded: false,
      crowd: shown,
    });
    expect(marks[2]?.look.semanticLabel).toBe('you, East–West train to Tor Hailoch, live, standing room');
    expect(marks[1]?.look.faded).toBe(true);
  });

  it('draws a new train at the ride’s place and leaves out the train the backend named for it', () => {
    const state = new MapState().copyWith({
      mode: SheetMode.checkout,
      pickId: newTrainId,
      // This ride has no `train` whose id could be matched, so `b` is left out through
      // `rideTrainId` alone.
      rideTrainId: () => 'b',
      crowd: () => 'packed',
    });
    const marks = scene(state, ride({ line: 'northSouth', progress: 7.2 }));
    expect(marks.map((mark) => mark.key)).toEqual(['train-a', 'train-c', undefined]);
    // `eta` is not spelled out because `toEqual` takes a missing property and an undefined one as
    // equal. Unlike a listed train being ridden, a new one counts as selected.
    expect(marks[2]).toEqual({
      key: undefined,
      position: RailNetwork.pointAt('northSouth', 7.2),
      tapId: undefined,
      look: {
        label: 'you',
        semanticLabel: 'New train you are tracking',
        heading: Math.round(RailNetwork.bearingAt('northSouth', true, 7.2)),
        color: AppColors.nsBlue,
        solid: true,
        crowd: 'packed',
        selected: true,
        mine: true,
        faded: false,
      },
    });
    expect(marks[0]?.look.faded).toBe(true);
  });

  describe('heading', () => {
    // Rounds first and wraps after, as `trainHeading` does: 359.7 becomes 360 and then 0, where
    // wrapping first would leave 360.
    const along = (line: 'eastWest' | 'northSouth', forward: boolean, progress: number) =>
      Math.round(RailNetwork.bearingAt(line, forward, progress)) % 360;
    const going = (forward: boolean, directionKnown = true) =>
      listedTrain('x', 'northSouth', 6.3, { backward: !forward, directionKnown });

    it.each([
      {
        case: 'toward the last station along the track',
        train: going(true),
        heading: along('northSouth', true, 6.3),
        named: 'to Kality',
      },
      {
        case: 'toward the first station the other way',
        train: going(false),
        heading: along('northSouth', false, 6.3),
        named: 'to Menelik II Square',
      },
      { case: 'of unknown direction as none', train: going(true, false), heading: undefined, named: 'not known' },
    ])('points a train running $case, and its name still says where it goes', ({ train: listed, heading, named }) => {
      const [mark] = trainMarks({ trains: [listed], state: new MapState(), ride: undefined, candidateIds: [] });
      expect(mark?.look.heading).toBe(heading);
      expect(mark?.look.semanticLabel).toContain(named);
    });

    it('points the two ways of one place half a turn apart', () => {
      const [ahead, back] = [going(true), going(false)].map(
        (listed) => trainMarks({ trains: [listed], state: new MapState(), ride: undefined, candidateIds: [] })[0],
      );
      // The remainder keeps the sign in JavaScript, so 360 is added before the second one:
      // headings of 190 ahead and 10 back give -180, then 180.
      const apart = (((back!.look.heading! - ahead!.look.heading!) % 360) + 360) % 360;
      // Each heading is rounded on its own, so bearings such as 10.4 and 190.6 give 10 and 191, a
      // degree more than half a turn.
      expect(Math.abs(apart - 180)).toBeLessThanOrEqual(1);
    });

    it.each([
      { case: 'known', directionKnown: true, heading: along('eastWest', false, 6.5) },
      { case: 'unknown', directionKnown: false, heading: undefined },
    ])('points the rider’s new train along the ride when its direction is $case', ({ directionKnown, heading }) => {
      const state = new MapState().copyWith({ mode: SheetMode.checkout, pickId: newTrainId });
      // With no listed trains the rider's mark comes first. Its heading follows the ride's own
      // `forward`, and the 6.5 in the expected bearing must match the default progress in `ride`.
      const marks = trainMarks({ trains: [], state, ride: ride({ forward: false, directionKnown }), candidateIds: [] });
      expect(marks[0]?.look.heading).toBe(heading);
    });
  });
});
