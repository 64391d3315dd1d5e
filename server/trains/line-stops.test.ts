/*
 * Samples made-up motions of known stop length into fixes, feeds them to `LineStops.learn` and
 * checks what `stopOf` then answers. Stops are kept for each line apart, so a line that was fed
 * nothing must stay undefined while its neighbour has learned one.
 */
import { describe, expect, it } from 'vitest';
import { Direction, type Fix, runFrom } from '../../src/models/track-motion';
import { LineStops } from './line-stops';

const second = 1000;

/** Two minutes of fixes every 5 s, off by ±0.015 station in turn, of a train that left station `from` at `start`. */
function twoMinutesOf(truth: (at: number) => number, start: number): Fix[] {
  // Steps 0 to 24 lie 5 s apart, so the fixes span 120 s, above the 100 s `learn` asks for.
  return Array.from({ length: 25 }, (_, step) => {
    const at = start + step * 5 * second;
    return { progress: truth(at - start) + (step % 2 === 0 ? 0.015 : -0.015), at };
  });
}

describe('the stop a line’s trains make, learned from their riders’ fixes', () => {
  const standing = (stopMs: number) => (at: number) =>
    runFrom({ progress: 8, at: -stopMs / 2 }, Direction.forward, at, Number.POSITIVE_INFINITY, { stopMs });
  const passing = (at: number) => 8 + at / (138 * second);

  it.each([
    ['25 s for trains that stand 25 s', standing(25_000), 25_000],
    ['15 s for trains that stand 15 s', standing(15_000), 15_000],
    ['none for trains that pass through', passing, 0],
  ])('is %s, once three trains are fitted', (_case, truth, learned) => {
    const stops = new LineStops();
    // Two fits are one short of the three `stopOf` waits for.
    for (const start of [0, 40 * second]) stops.learn('eastWest', twoMinutesOf(truth, start), Direction.forward);
    expect(stops.stopOf('eastWest')).toBeUndefined();
    stops.learn('eastWest', twoMinutesOf(truth, 80 * second), Direction.forward);
    expect([stops.stopOf('eastWest'), stops.stopOf('northSouth')]).toEqual([learned, undefined]);
  });

  it('learns nothing from fixes of a minute, nor from a train of unknown direction', () => {
    const stops = new LineStops();
    for (let start = 0; start < 5; start++) {
      // Thirteen fixes span 12 × 5 = 60 s, too short to learn from; five rounds would pass the
      // three-fit threshold if they counted.
      stops.learn('eastWest', twoMinutesOf(passing, start * second).slice(0, 13), Direction.forward);
      stops.learn('eastWest', twoMinutesOf(passing, start * second), Direction.unknown);
    }
    expect(stops.stopOf('eastWest')).toBeUndefined();
  });
});
