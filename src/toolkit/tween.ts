/** An easing curve: maps the elapsed fraction 0…1 of an animation to its progress (may overshoot). */
export type Curve = (t: number) => number;

/** How long an animation runs, in milliseconds, and along which curve. */
export interface Motion {
  readonly duration: number;
  readonly curve: Curve;
}

/** Where animation frames come from; the callback receives the frame's time in milliseconds. */
export interface FrameSource {
  request(callback: (time: number) => void): number;
  cancel(handle: number): void;
}

/** The display's frame ticker. Every toolkit animation draws its frames from here. */
export const animationFrames: FrameSource = {
  request: (callback) => requestAnimationFrame(callback),
  cancel: (handle) => cancelAnimationFrame(handle),
};

/** A quick deceleration: what arrives or settles when the caller names no curve. */
export const settleCurve: Curve = (t) => 1 - (1 - t) ** 3;

/** A quick acceleration: what leaves when the caller names no curve. */
export const leaveCurve: Curve = (t) => t ** 3;

export function prefersReducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}

export interface TweenOptions {
  readonly from: number;
  readonly to: number;
  readonly motion: Motion;
  readonly onFrame: (value: number) => void;
  readonly onDone?: () => void;
}

/**
 * Runs `from` → `to` along the motion's curve, one value per frame, ending exactly on `to`.
 * Users who ask for reduced motion, and zero durations, get the end value at once.
 * Returns a function that stops the animation where it is (without `onDone`).
 */
export function tween(options: TweenOptions, frames: FrameSource = animationFrames): () => void {
  const { from, to, motion, onFrame, onDone } = options;
  if (motion.duration <= 0 || prefersReducedMotion()) {
    onFrame(to);
    onDone?.();
    return () => undefined;
  }
  let start: number | undefined;
  let handle = frames.request(step);
  function step(time: number): void {
    start ??= time;
    const t = Math.min((time - start) / motion.duration, 1);
    if (t >= 1) {
      onFrame(to);
      onDone?.();
      return;
    }
    onFrame(from + (to - from) * motion.curve(t));
    handle = frames.request(step);
  }
  return () => frames.cancel(handle);
}
