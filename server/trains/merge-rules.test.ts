/*
 * Checks two of the merge rules as pure functions, with no registry or clock. `directionsAlong`
 * threads one rider through its pings and collects the direction after each, against cases shared
 * with the track-motion model. The other table gives `duplicates` small sets of trains and expects
 * pairs of a younger train and the older one it joins.
 */
import { describe, expect, it } from 'vitest';
import { directionCases } from '../../src/models/track-motion-testing';
import { Direction, directionOf, duplicates, newRider, riderAfterPing, type TrainState } from './merge-rules';

/** A rider's own direction after each of its pings, 5 seconds apart, starting from what the app reported. */
function directionsAlong(progress: readonly number[], reported: Direction): Direction[] {
  const ping = (value: number) => ({ line: 'eastWest' as const, progress: value, fullness: undefined });
  const [first = 0, ...rest] = progress;
  let rider = newRider({ accountId: 1, trainId: 't', ping: ping(first), reported, now: 0 });
  // Nothing has moved after one ping, so the first entry is the reported direction.
  const directions = [directionOf(rider)];
  rest.forEach((value, index) => {
    // Each ping builds on the rider the last one returned, since `riderAfterPing` makes a new
    // state and leaves the old one as it was.
    rider = riderAfterPing(rider, ping(value), (index + 1) * 5000);
    directions.push(directionOf(rider));
  });
  return directions;
}

describe('a rider’s own direction, by the rule the app applies too', () => {
  it.each(directionCases)('%s', (_case, progress, reported, expected) => {
    expect(directionsAlong(progress, reported)).toEqual(expected);
  });
});

describe('trains close together', () => {
  /** A live train at `progress` now and at its riders' previous pings, made `order`-th. */
  const train = (order: number, progress: number, changes: Partial<TrainState> = {}): TrainState => ({
    id: `t${order}`,
    line: 'eastWest',
    order,
    createdBy: order,
    createdAt: 0,
    direction: Direction.forward,
    position: { progress, at: 0 },
    earlier: { progress, at: 0 },
    riders: 1,
    crowd: undefined,
    ...changes,
  });

  // Cells are 0.3 wide, so 0.29 falls in cell 0 and 0.43 in cell 1, and the pair is found only by
  // looking into neighbouring cells. With earlier places 5 and 4.8, the 0.2 between them exceeds
  // 0.15 though the trains are now 0.1 apart. In the last case 5.28 is 0.14 from both others,
  // which are 0.28 from each other, so the lowest `order` decides.
  it.each([
    [
      '0.14 apart across a multiple of 0.3 are one, the younger joining the older',
      [train(0, 0.29), train(1, 0.43)],
      [['t1', 't0']],
    ],
    ['0.16 apart are two', [train(0, 5), train(1, 5.16)], []],
    [
      'close now but apart at the pings before are two',
      [train(0, 5), train(1, 5.1, { earlier: { progress: 4.8, at: 0 } })],
      [],
    ],
    ['going opposite ways are two', [train(0, 5), train(1, 5.1, { direction: Direction.backward })], []],
    ['on different lines are two', [train(0, 5), train(1, 5.1, { line: 'northSouth' })], []],
    ['one of them going an unknown way are two', [train(0, 5), train(1, 5.1, { direction: Direction.unknown })], []],
    ['one of them an estimate are two', [train(0, 5, { riders: 0 }), train(1, 5.1)], []],
    [
      'near two older ones that are apart join the oldest',
      [train(2, 5.28), train(0, 5.14), train(1, 5.42)],
      [['t2', 't0']],
    ],
  ])('%s', (_case, trains, merged) => {
    // The time is 0, as in the trains' fixes, so no running on alters the distances in the table.
    expect([...duplicates(trains, 0)]).toEqual(merged);
  });
});
