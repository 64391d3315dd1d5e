import type { Cancel } from '../platform/clock';
import { AnimationController } from './animation-controller';

/** Maps the elapsed share 0…1 of an animation to its progress, which may overshoot; `Curves.x.at` is one. */
export type Easing = (t: number) => number;

/** How long an animation runs, in milliseconds, and along which curve. */
export interface Motion {
  readonly duration: number;
  readonly curve: Easing;
}

export interface TweenOptions {
  readonly from: number;
  readonly to: number;
  readonly motion: Motion;
  readonly onFrame: (value: number) => void;
  readonly onDone?: () => void;
}

/**
 * Runs `from` → `to` along the motion's curve on the app clock's frames, ending exactly on `to`.
 * Users who ask for reduced motion, and zero durations, get the end value at once.
 * Returns the way to stop it where it is (without `onDone`).
 */
export function tween({ from, to, motion, onFrame, onDone }: TweenOptions): Cancel {
  const run = new AnimationController(Math.max(motion.duration, 0));
  run.subscribe((progress) => onFrame(progress >= 1 ? to : from + (to - from) * motion.curve(progress)));
  run.animateTo(1, () => {
    run.dispose();
    onDone?.();
  });
  return () => run.dispose();
}
