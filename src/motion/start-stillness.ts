import { clock } from '../platform/clock';

/**
 * While the map loads and draws its first trains, the main thread is all theirs: a run animated by script then
 * would take a piece of every frame, and a task of the start's would hold its frames back. Runs begun while the
 * start holds motion end where they were going at once. A start that never finishes lets go after a while.
 */

const longestHoldMs = 5000;
const holds = new Set<object>();

/** Holds motion until the answered release is called, or `longestHoldMs` has passed. */
export function holdMotionForStart(): () => void {
  const hold = {};
  holds.add(hold);
  const cancelTimer = clock.after(longestHoldMs, () => holds.delete(hold));
  return () => {
    cancelTimer();
    holds.delete(hold);
  };
}

/** Whether a start holds motion now. */
export function motionHeldForStart(): boolean {
  return holds.size > 0;
}
