import { afterAll, afterEach, beforeAll, expect, it } from 'vitest';
import { describePostgres, freshSchema, type TestSchema } from '../store/postgres-testing';
import { MergeLock } from './merge-lock';

/** Holds this thread without turning its event loop, as a flood or a long computation would. */
function busyFor(ms: number): void {
  Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);
}

describePostgres('the merge lock', (serverUrl) => {
  const leaseMs = 8000;
  let schema: TestSchema;
  const locks: MergeLock[] = [];
  const lock = () => {
    const made = new MergeLock(schema.url, leaseMs);
    locks.push(made);
    return made;
  };

  beforeAll(async () => {
    schema = await freshSchema(serverUrl);
  });
  afterEach(async () => {
    await Promise.all(locks.splice(0).map((each) => each.release()));
  });
  // Missing when beforeAll failed, whatever its type says.
  afterAll(() => (schema as TestSchema | undefined)?.drop());

  it('stays with its holder while the holder’s event loop is busy, past the time another takes for stuck', async () => {
    const holder = lock();
    expect(await holder.acquire()).toBe(true);
    // Longer than the silence after which another instance ends a holder's session, well within the lease.
    busyFor(5000);
    const other = lock();
    await other.evictHolder();
    expect(await other.acquire()).toBe(false);
    expect(await holder.query('SELECT 1 AS one')).toEqual([{ one: 1 }]);
  }, 20_000);

  it('is given up by a holder whose event loop stays stuck past its lease, and taken by another', async () => {
    const holder = lock();
    expect(await holder.acquire()).toBe(true);
    busyFor(leaseMs + 2000);
    const other = lock();
    await expect.poll(() => other.acquire(), { timeout: 5000 }).toBe(true);
    await expect(holder.query('SELECT 1')).rejects.toThrow();
    expect(holder.isHeld).toBe(false);
  }, 30_000);
});
