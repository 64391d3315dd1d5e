/*
 * Checks how `FairQueue` shares slots and waiting places between addresses, using jobs that stay
 * open until the test finishes them by name. With the slots held, later jobs have to wait, and
 * `started` then shows which one the queue picked for each freed slot. The order therefore depends
 * on the queue's choices, not on timing.
 */
import { describe, expect, it } from 'vitest';
import { FairQueue, QueueFull } from './fair-queue';
import { manualClock } from '../app-testing';

/** Jobs that finish only when the test says, recording the order they started in. */
function jobs() {
  const started: string[] = [];
  const finishers = new Map<string, () => void>();
  // The name is recorded as soon as the queue calls the inner function, so `started` can be read
  // straight after `run`.
  const job = (name: string) => () =>
    new Promise<string>((resolve) => {
      started.push(name);
      finishers.set(name, () => resolve(name));
    });
  const finish = async (name: string) => {
    // A job that has not started has no finisher, so finishing it does nothing; jobs must be
    // finished in an order in which they already hold slots.
    finishers.get(name)?.();
    // The queue starts the next job once the finished one's promise has settled.
    await new Promise((resolve) => setImmediate(resolve));
  };
  return { started, job, finish };
}

describe('FairQueue', () => {
  it('runs as many jobs at once as allowed and refuses one more than the queue holds', async () => {
    const { started, job, finish } = jobs();
    const queue = new FairQueue({ concurrency: 2, queue: 2, queuePerAddress: 2 });
    const results = ['a1', 'b1', 'a2', 'b2'].map((name) => queue.run(name.slice(0, 1), job(name)));
    expect(started).toEqual(['a1', 'b1']);
    // `a` and `b` have one job waiting each, and an address loses a place only when it has at
    // least two more waiting than the newcomer, here 0.
    expect(() => queue.run('c', job('c1'))).toThrow(QueueFull);
    await finish('a1');
    expect(started).toEqual(['a1', 'b1', 'a2']);
    for (const name of ['b1', 'a2', 'b2']) await finish(name);
    expect(await Promise.all(results)).toEqual(['a1', 'b1', 'a2', 'b2']);
  });

  it('gives a full queue’s latest place of the address with the most waiting to an address with fewer', async () => {
    const { started, job, finish } = jobs();
    const queue = new FairQueue({ concurrency: 1, queue: 3, queuePerAddress: 3 });
    // flood1 takes the slot and the other three fill the queue. Catching turns flood4's refusal
    // into a value to await below.
    const flood = ['flood1', 'flood2', 'flood3', 'flood4'].map((name) =>
      queue.run('flood', job(name)).catch((error: unknown) => error),
    );
    const user = queue.run('user', job('user1'));
    expect(await flood[3]).toBeInstanceOf(QueueFull);
    // Only two flood jobs wait now, under the share of 3, but user1 has filled the queue again and
    // no address has more waiting than `flood` itself.
    expect(() => queue.run('flood', job('flood5'))).toThrow(QueueFull);
    await finish('flood1');
    expect(started).toEqual(['flood1', 'user1']);
    await finish('user1');
    expect(await user).toBe('user1');
  });

  it('refuses a job beyond its address’s share while others may still wait', () => {
    const { job } = jobs();
    const queue = new FairQueue({ concurrency: 1, queue: 10, queuePerAddress: 2 });
    for (const name of ['a1', 'a2', 'a3']) void queue.run('a', job(name));
    expect(() => queue.run('a', job('a4'))).toThrow(QueueFull);
    expect(() => queue.run('b', job('b1'))).not.toThrow();
  });

  it('gives a free slot to the address that started the fewest jobs lately, not the longest queue', async () => {
    const { started, job, finish } = jobs();
    const queue = new FairQueue({ concurrency: 1, queue: 10, queuePerAddress: 10 });
    for (const name of ['flood1', 'flood2', 'flood3', 'flood4']) void queue.run('flood', job(name));
    void queue.run('user', job('user1'));
    await finish('flood1');
    expect(started).toEqual(['flood1', 'user1']);
    await finish('user1');
    expect(started.at(-1)).toBe('flood2');
  });

  it('fails a job that throws before it returns its promise, and gives its slot to the next', async () => {
    const { started, job, finish } = jobs();
    const queue = new FairQueue({ concurrency: 1, queue: 10, queuePerAddress: 10 });
    void queue.run('a', job('a1'));
    // `b` waited before `c` and neither has started a job, so `b` gets a1's slot; its throw frees
    // the slot, and c1 starts within the same `finish`.
    const broken = queue
      .run('b', () => {
        throw new Error('broken before it began');
      })
      .catch((error: unknown) => error);
    const next = queue.run('c', job('c1'));
    await finish('a1');
    expect(await broken).toEqual(new Error('broken before it began'));
    expect(started).toEqual(['a1', 'c1']);
    await finish('c1');
    expect(await next).toBe('c1');
  });

  it('forgets after a minute which addresses it served', async () => {
    const clock = manualClock(0);
    const { started, job, finish } = jobs();
    const queue = new FairQueue({ concurrency: 1, queue: 10, queuePerAddress: 10 }, clock.now);
    // These leave `early` with 2 starts against 1 for `late` after late1, so late2 overtakes
    // early3, which was waiting first.
    for (const name of ['early1', 'early2']) {
      void queue.run('early', job(name));
      await finish(name);
    }
    void queue.run('late', job('late1'));
    void queue.run('early', job('early3'));
    void queue.run('late', job('late2'));
    await finish('late1');
    expect(started.at(-1)).toBe('late2');

    clock.advance(60_000);
    void queue.run('late', job('late3'));
    await finish('late2');
    expect(started.at(-1)).toBe('early3');
  });
});
