/**
 * Time, timers and display frames for the visual layer, in one place so that they can follow the app's
 * clock and so that tests can step them with fake timers.
 */
export type TimerHandle = ReturnType<typeof setTimeout>;

export const frameClock = Object.freeze({
  /** Milliseconds on a monotonic clock. */
  now: (): number => performance.now(),
  setTimer: (callback: () => void, delay: number): TimerHandle => setTimeout(callback, delay),
  clearTimer: (handle: TimerHandle): void => clearTimeout(handle),
  requestFrame: (callback: () => void): number => requestAnimationFrame(() => callback()),
  cancelFrame: (handle: number): void => cancelAnimationFrame(handle),
});
