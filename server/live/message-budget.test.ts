/*
 * Feeds lists of send times to a new budget and compares the verdicts in order. Time is a plain
 * number, so a minute's pause costs no waiting.
 */
import { describe, expect, it } from 'vitest';
import { MessageBudget, Spend } from './message-budget';

const rule = { perSecond: 2, burst: 3, overdraft: 4 };

/** What the budget makes of messages sent at the given times, in milliseconds. */
function spendAt(times: readonly number[]): Spend[] {
  const budget = new MessageBudget(rule, 0);
  return times.map((at) => budget.spend(at));
}

describe('a socket’s message budget', () => {
  it('takes a burst at once, drops what follows it, and closes a socket that keeps on sending', () => {
    // At one instant nothing refills, so the balance runs 2, 1, 0, -1, -2, -3, -4, and -4 is the
    // overdraft.
    expect(spendAt([0, 0, 0, 0, 0, 0, 0])).toEqual([
      Spend.within,
      Spend.within,
      Spend.within,
      Spend.over,
      Spend.over,
      Spend.over,
      Spend.exhausted,
    ]);
  });

  it('takes a message for every half second gone by, never more than a burst saved up', () => {
    expect(spendAt([0, 0, 0, 500, 1000, 60_000, 60_000, 60_000, 60_000])).toEqual([
      ...[Spend.within, Spend.within, Spend.within, Spend.within, Spend.within],
      ...[Spend.within, Spend.within, Spend.within, Spend.over],
    ]);
  });

  it('forgives a client that slows down once it has gone over', () => {
    // The balance stands at -2 after five messages; three seconds add 6, the cap cuts 4 to 3, and
    // the sixth message leaves 2.
    expect(spendAt([0, 0, 0, 0, 0, 3000])).toEqual([
      Spend.within,
      Spend.within,
      Spend.within,
      Spend.over,
      Spend.over,
      Spend.within,
    ]);
  });

  it('never drops a client that keeps to the rate, however long it sends', () => {
    const times = Array.from({ length: 1000 }, (_, index) => index * 500);
    expect(new Set(spendAt(times))).toEqual(new Set([Spend.within]));
  });
});
