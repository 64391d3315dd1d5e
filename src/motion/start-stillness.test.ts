/*
 * Checks that a held start makes a run jump straight to its end with a single value, and that runs
 * animate frame by frame again once the last hold is released or has timed out. Holds live in
 * module state shared by both cases, so each must end with none left.
 */
import { describe, expect, it } from 'vitest';
import { AnimationController } from './animation-controller';
import { advance, setUpFakeTimeAndLayout } from './motion-testing';
import { holdMotionForStart } from './start-stillness';

/** A controller's values over a run to 1 begun now, after `ms` of it. */
function runFor(ms: number): number[] {
  const controller = new AnimationController(400);
  const values: number[] = [];
  controller.subscribe((value) => values.push(value));
  controller.animateTo(1);
  advance(ms);
  controller.dispose();
  return values;
}

describe('motion held for the start', () => {
  setUpFakeTimeAndLayout();

  it('ends a run begun while held at once, and animates again once released', () => {
    const release = holdMotionForStart();
    expect(runFor(0)).toEqual([1]);
    release();
    const values = runFor(200);
    expect(values.length).toBeGreaterThan(2);
    expect(values.at(-1)).toBeLessThan(1);
  });

  it('lets go by itself of a start that never releases it, and of each hold only when all are gone', () => {
    const forgotten = holdMotionForStart();
    const other = holdMotionForStart();
    other();
    expect(runFor(0)).toEqual([1]);
    // No fake time has passed since `forgotten` was taken, so these 5000 ms just reach its
    // `longestHoldMs` timer.
    advance(5000);
    expect(runFor(200).length).toBeGreaterThan(2);
    forgotten();
  });
});
