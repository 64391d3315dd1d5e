/*
 * Checks the comparison that decides whether two train lists show the same, and the selector that
 * keeps its old result for as long as that comparison holds. The trains come from one base record
 * with a few fields changed, so a failing case points at the field behind it.
 */
import { describe, expect, it } from 'vitest';
import { RailNetwork } from '../network/network';
import { Train, type TrainFields } from '../models/train';
import { sameTrainsListed, steadySelector } from './steady-selection';

const fields: TrainFields = {
  id: 'a',
  line: 'eastWest',
  terminus: 'Tor Hailoch',
  position: RailNetwork.pointAt('eastWest', 4),
  progress: 4,
  live: true,
  riders: 1,
  fullness: 'standing',
  updatedAt: new Date(0),
  eta: 120_000,
};
/**
 * `changes` is spread last, so even an explicit `eta: undefined` replaces the base's 120_000.
 */
const train = (changes: Partial<TrainFields> = {}) => new Train({ ...fields, ...changes });

describe('sameTrainsListed', () => {
  it('ignores where a train is and when it was reported', () => {
    const moved = train({
      progress: 4.2,
      position: RailNetwork.pointAt('eastWest', 4.2),
      updatedAt: new Date(5000),
      riders: 3,
    });
    expect(sameTrainsListed([train()], [moved])).toBe(true);
  });

  it.each<[string, Partial<TrainFields>]>([
    ['another train', { id: 'b' }],
    ['another terminus', { terminus: 'Ayat' }],
    ['no longer live', { live: false }],
    ['another crowd level', { fullness: 'packed' }],
    ['another minute', { eta: 60_000 }],
    ['no minutes', { eta: undefined }],
  ])('tells %s apart', (_, changes) => {
    expect(sameTrainsListed([train()], [train(changes)])).toBe(false);
  });

  it('tells lists of other lengths apart', () => {
    // The longer list starts with the same train, so only the length check can tell these two
    // apart.
    expect(sameTrainsListed([train()], [train(), train({ id: 'b' })])).toBe(false);
    expect(sameTrainsListed([train()], [])).toBe(false);
  });
});

describe('steadySelector', () => {
  it('hands back its last result while the new one shows the same, and the new one once it differs', () => {
    const select = steadySelector((trains: readonly Train[]) => trains.slice(0, 1), sameTrainsListed);
    const first = select([train()]);
    // `slice` drops train b and `progress` is not compared, so the very same array must come back,
    // which `toBe` checks by identity.
    expect(select([train({ progress: 4.1 }), train({ id: 'b' })])).toBe(first);
    const later = select([train({ eta: 60_000 })]);
    expect(later).not.toBe(first);
    expect(later[0]!.eta).toBe(60_000);
    // The remembered result is now `later`: a new result is compared with the last one handed out,
    // not with the first.
    expect(select([train({ eta: 60_000 })])).toBe(later);
  });
});
