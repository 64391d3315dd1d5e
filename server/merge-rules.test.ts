/*
 * Replays short runs of pings through `newRider` and `riderAfterPing` and checks what
 * `directionOf` reads off the rider after each one. A table gives the progress values, the
 * direction reported at the start and the directions expected, one per ping.
 */
import { describe, expect, it } from 'vitest';
import { Direction, directionOf, newRider, riderAfterPing } from './merge-rules';

/** A rider's own direction after each of its pings, 5 seconds apart, starting from what the app reported. */
function directionsAlong(progress: readonly number[], reported: Direction): Direction[] {
  const ping = (value: number) => ({ line: 'eastWest' as const, progress: value, fullness: undefined });
  const [first = 0, ...rest] = progress;
  let rider = newRider({ accountId: 1, trainId: 't', ping: ping(first), reported, now: 0 });
  const directions = [directionOf(rider)];
  rest.forEach((value, index) => {
    // The first ping made the rider at time 0, so the rest count on from there: index 0 comes at
    // 5000 ms, index 1 at 10000 ms.
    rider = riderAfterPing(rider, ping(value), (index + 1) * 5000);
    directions.push(directionOf(rider));
  });
  return directions;
}

const { forward: f, backward: b, unknown: u } = Direction;

describe('a rider’s own direction', () => {
  // In the first row 8.02 and 8.04 lie less than 0.05 from 8, so the direction stays unknown until
  // 8.06.
  it.each([
    ['is unknown until the rider has moved 0.05 station', [8, 8.02, 8.04, 8.06], u, [u, u, u, f]],
    ['follows motion whatever the app reported while it was unknown', [8, 7.97, 7.94], u, [u, u, b]],
    ['keeps a reported direction through one contrary jump', [8, 8.04, 7.85, 8.1], f, [f, f, f, f]],
    ['turns a reported direction on clear contrary motion twice in a row', [8, 7.96, 7.89, 7.85], f, [f, f, f, b]],
    ['withdraws what a first fix that jumped made of it, then finds it from the next', [8.2, 8.0, 8.04, 8.07, 8.1], u, [u, b, u, f, f]],
    ['is not turned by two jumps of 0.2 in a row once it is clear', [8, 8.04, 8.08, 7.92, 7.96, 8.2], f, [f, f, f, f, f, f]],
  ])('%s', (_case, progress, reported, expected) => {
    expect(directionsAlong(progress, reported)).toEqual(expected);
  });
});
