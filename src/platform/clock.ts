/**
 * The app's one clock. Everything time-based goes through it, and it looks the global timers up at each call
 * (never at import), so that Vitest's fake timers drive the whole app.
 */

import type { Cancel } from '../providers/cancel';

export type { Cancel };

/** The interval of the frame fallback where the platform has no `requestAnimationFrame`: about 60 frames a second. */
const frameFallbackMs = 16;

export const clock = {
  /** The current local date-time. */
  now(): Date {
    return new Date();
  },

  /** Milliseconds on a monotonic clock, for measuring animations and intervals; unaffected by changes of the date. */
  elapsed(): number {
    return performance.now();
  },

  /**
   * The page's animation timeline in milliseconds, which Web Animations run on, or nothing where there is none. It
   * runs on its own: a wall clock set or held by hand does not move it.
   */
  timeline(): number | undefined {
    // The DOM types give every document a timeline; happy-dom's and older browsers' have none.
    const timeline = typeof document === 'undefined' ? undefined : (document.timeline as DocumentTimeline | undefined);
    const time = timeline?.currentTime ?? null;
    return typeof time === 'number' ? time : undefined;
  },

  /** Runs `run` once after `ms` milliseconds. */
  after(ms: number, run: () => void): Cancel {
    const id = setTimeout(run, ms);
    return () => clearTimeout(id);
  },

  /** Runs `run` every `ms` milliseconds, the first time `ms` milliseconds from now. */
  every(ms: number, run: () => void): Cancel {
    const id = setInterval(run, ms);
    return () => clearInterval(id);
  },

  /** Resolves after `ms` milliseconds. */
  delay(ms: number): Promise<void> {
    return new Promise((resolve) => setTimeout(resolve, ms));
  },

  /** Runs `run` before the next frame is drawn, with the frame's time stamp in milliseconds. */
  frame(run: (time: number) => void): Cancel {
    if (typeof requestAnimationFrame === 'function') {
      const id = requestAnimationFrame(run);
      return () => cancelAnimationFrame(id);
    }
    const id = setTimeout(() => run(performance.now()), frameFallbackMs);
    return () => clearTimeout(id);
  },
};
