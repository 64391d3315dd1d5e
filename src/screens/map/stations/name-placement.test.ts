/*
 * Checks where station names land around their circles and whether a segment meets a box. The
 * placement cases build a scene of names, circles, tracks and obstacles, run placeNames on it and
 * read the boxes back in the order given. They test rules such as lying nearest the own circle
 * rather than exact coordinates. All values are screen pixels, with y growing downwards.
 */
import { describe, expect, it } from 'vitest';
import {
  crossesTrack,
  distanceToDot,
  type Dot,
  type NameToPlace,
  overlaps,
  placeNames,
  type PlacementScene,
  type ScreenBox,
  segmentCrosses,
} from './name-placement';

const dot = (x: number, y: number, radius = 4.5): Dot => ({ centre: { x, y }, radius });

/**
 * With `around` equal to the radius, the first gap of 4 starts a box 8.5 pixels from the centre
 * (4.5 + 4).
 */
const name = (at: Dot, width: number, priority = 4, required = false): NameToPlace => ({
  dot: at,
  around: at.radius,
  width,
  height: 16,
  priority,
  required,
});

/** A straight track through the points, a few pixels either side kept clear of names. */
function scene(names: NameToPlace[], tracks: PlacementScene['tracks'], obstacles: ScreenBox[] = []): PlacementScene {
  const dots = [...new Set(names.map((each) => each.dot))];
  return { names, dots, tracks, trackClearance: 5, obstacles };
}

/** Each name's box, in the order the names were given; undefined where it found no room. */
function boxesOf(placing: PlacementScene): (ScreenBox | undefined)[] {
  const placed = placeNames(placing);
  // placeNames returns its entries by priority and drops names without room, so each is looked up
  // by identity.
  return placing.names.map((each) => placed.find((entry) => entry.name === each)?.box);
}

/** Whether a box reads as its own circle's: nearer it than any other circle, off every track. */
function expectBelongs(box: ScreenBox | undefined, own: Dot, { dots, tracks, trackClearance }: PlacementScene): void {
  expect(box).toBeDefined();
  for (const other of dots)
    if (other !== own) expect(distanceToDot(box!, other)).toBeGreaterThan(distanceToDot(box!, own));
  expect(crossesTrack(box!, tracks, trackClearance)).toBe(false);
}

describe('placeNames', () => {
  // Level boxes would lie on the track, and the west name's upper right box is 4 pixels from the
  // east circle but about 7.5 from its own. So it goes to the upper left, and the east name takes
  // the upper right.
  it('keeps two long names beside their own circles where the stations stand close on a level track', () => {
    const [west, east] = [dot(100, 100), dot(140, 100)];
    const placing = scene(
      [name(west, 120), name(east, 130)],
      [
        [
          { x: 0, y: 100 },
          { x: 300, y: 100 },
        ],
      ],
    );
    const [westBox, eastBox] = boxesOf(placing);
    expectBelongs(westBox, west, placing);
    expectBelongs(eastBox, east, placing);
  });

  it('moves a name off the side where another track runs close by', () => {
    const station = dot(100, 100);
    const placing = scene(
      [name(station, 60)],
      [
        [
          { x: 120, y: 0 },
          { x: 120, y: 300 },
        ],
      ],
    );
    const [box] = boxesOf(placing);
    expectBelongs(box, station, placing);
    expect(box!.right).toBeLessThan(100);
  });

  // Priority 2 sorts before 4, whatever the order given. The first name's upper right box meets
  // the train, so it takes the upper left and ends at x 91.5.
  it('gives way to a train and to the names placed before it, the required ones first', () => {
    const [first, second] = [dot(100, 100), dot(100, 112)];
    const train: ScreenBox = { left: 104, top: 84, right: 200, bottom: 116 };
    const placing = scene([name(second, 60, 4), name(first, 60, 2, true)], [], [train]);
    const [secondBox, firstBox] = boxesOf(placing);
    expect(firstBox!.right).toBeLessThan(100);
    expect([overlaps(secondBox!, firstBox!), overlaps(secondBox!, train)]).toEqual([false, false]);
    expectBelongs(secondBox, second, placing);
  });

  // The obstacle covers every candidate, so boxFor falls back to the first box that belongs to the
  // required name's circle.
  it('still names a required station that finds no clear room, beside its own circle, and leaves the others out', () => {
    const [required, other] = [dot(100, 100), dot(300, 100)];
    const everywhere: ScreenBox = { left: 0, top: 0, right: 400, bottom: 200 };
    const placing = scene([name(required, 60, 2, true), name(other, 60)], [], [everywhere]);
    const [requiredBox, otherBox] = boxesOf(placing);
    expectBelongs(requiredBox, required, placing);
    expect(otherBox).toBeUndefined();
  });

  it('leaves out a name with no box nearer its own circle than its neighbours’', () => {
    const crowd = [dot(100, 100), dot(112, 100), dot(88, 100), dot(100, 112), dot(100, 88)];
    // scene() takes its dots from the names alone, so the unnamed neighbours must be put in here.
    const placing = { ...scene([name(crowd[0]!, 80)], []), dots: crowd };
    expect(placeNames(placing)).toEqual([]);
  });
});

describe('segmentCrosses', () => {
  const box: ScreenBox = { left: 0, top: 0, right: 10, bottom: 10 };
  // Past a corner, the segment leaves the box's x range at 2/7 of its length but enters the y
  // range only at 5/7, so the two never coincide.
  it.each([
    { through: 'straight across', a: { x: -5, y: 5 }, b: { x: 15, y: 5 }, crosses: true },
    { through: 'diagonally', a: { x: -5, y: -5 }, b: { x: 15, y: 15 }, crosses: true },
    { through: 'from inside', a: { x: 5, y: 5 }, b: { x: 5, y: 50 }, crosses: true },
    { through: 'past a corner', a: { x: 8, y: -5 }, b: { x: 15, y: 2 }, crosses: false },
    { through: 'short of it', a: { x: -20, y: 5 }, b: { x: -1, y: 5 }, crosses: false },
    { through: 'beside it, upright', a: { x: 12, y: -5 }, b: { x: 12, y: 15 }, crosses: false },
  ])('tells a segment passing $through', ({ a, b, crosses }) => {
    expect(segmentCrosses(a, b, box)).toBe(crosses);
  });
});
