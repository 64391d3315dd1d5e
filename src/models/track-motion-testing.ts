import { Direction } from './track-motion';

/**
 * Fixes 5 seconds apart and the direction the shared rule gives after each: one table for the app's ride and the
 * backend's rider, so that a test on each side fails when either drifts from it.
 */
export const directionCases: readonly (readonly [string, readonly number[], Direction, readonly Direction[]])[] =
  (() => {
    const { forward: f, backward: b, unknown: u } = Direction;
    return [
      [
        'is unknown until two fixes in a row lie 0.08 station from where the rider boarded',
        [8, 8.04, 8.09, 8.12],
        u,
        [u, u, u, f],
      ],
      ['follows motion whatever the app reported while it was unknown', [8, 7.94, 7.91, 7.88], u, [u, u, u, b]],
      ['is not found by one jump of 200 m while the train stands', [8, 8.01, 8.26, 7.99, 8], u, [u, u, u, u, u]],
      [
        'takes nothing from a first fix that jumped, and finds the direction from the next',
        [8.2, 8, 8.03, 8.09, 8.12],
        u,
        [u, u, u, u, f],
      ],
      [
        'goes backward, never forward for good, from 8 → 8.06 → 7.98 → 7.9 → 7.8 → 7.7',
        [8, 8.06, 7.98, 7.9, 7.8, 7.7],
        u,
        [u, u, u, u, b, b],
      ],
      ['keeps a reported direction through one contrary jump', [8, 8.04, 7.85, 8.1], f, [f, f, f, f]],
      [
        'turns a reported direction on clear contrary motion, 0.35 station on two fixes in a row',
        [8, 7.9, 7.8, 7.7, 7.6, 7.5],
        f,
        [f, f, f, f, f, b],
      ],
      [
        'is not turned by a first fix that jumped and noise at the platform',
        [8.25, 8.27, 8.03, 8, 7.76, 8.01, 7.99, 7.98],
        f,
        [f, f, f, f, f, f, f, f],
      ],
      [
        'is not turned by two jumps of 0.2 in a row once it is clear',
        [8, 8.04, 8.08, 7.92, 7.96, 8.2],
        f,
        [f, f, f, f, f, f],
      ],
    ] as const;
  })();
