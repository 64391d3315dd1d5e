/*
 * Runs `LocalTrains` over a real `TrainRegistry` on fake time, to check when the list is rebuilt,
 * who is handed it and what happens on failure or closing. `served` builds one such process and
 * wraps the registry's `rebuild` in a counter, which tells rebuilds made during a ping from those
 * the timer makes. Tests move the clock by hand, so a rebuild on the timer happens only while they
 * advance it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RiderPing } from '../../src/models/protocol';
import { LocalTrains } from './live-trains';
import { loadSettings } from '../settings';
import { TrainRegistry } from './trains';

/** 03:00 in the service's time zone, outside service hours: only riders' trains are listed. */
const night = Date.parse('2026-11-02T03:00:00+03:00');
const second = 1000;

function riderPing(progress: number, trainId: string | undefined): RiderPing {
  return new RiderPing({ line: 'eastWest', forward: true, progress, lat: 9, lng: 38.7, fullness: undefined, trainId });
}

const opened: LocalTrains[] = [];

/** A process's trains on fake time, counting the rebuilds its registry runs inside pings and in all. */
async function served() {
  const registry = new TrainRegistry({ ...loadSettings({}), pingIntervalMs: 0 });
  const errors: unknown[] = [];
  const trains = new LocalTrains(
    registry,
    () => Date.now(),
    (error) => errors.push(error),
  );
  opened.push(trains);
  // The first rebuild runs as soon as the timers do.
  await vi.advanceTimersByTimeAsync(0);
  const rebuilds = { inPings: 0, all: 0 };
  let pinging = false;
  // Bound before the spy replaces the method: calling `registry.rebuild` from inside the mock
  // would call the mock again without end.
  const rebuild = registry.rebuild.bind(registry);
  vi.spyOn(registry, 'rebuild').mockImplementation((now) => {
    rebuilds.all++;
    if (pinging) rebuilds.inPings++;
    rebuild(now);
  });
  /** A ping of a rider who picked train `trainId` from the list, or of a "new" train. */
  const ping = async (riderId: number, progress: number, trainId?: string) => {
    pinging = true;
    try {
      return await trains.ping(riderId, riderPing(progress, trainId), Date.now());
    } finally {
      pinging = false;
    }
  };
  return { registry, trains, ping, rebuilds, errors };
}

describe('the trains of a single process', () => {
  beforeEach(() => {
    // Has to come before `served`, as the constructor of `LocalTrains` already sets its first
    // timer.
    vi.useFakeTimers({ now: night });
  });
  afterEach(async () => {
    // `splice(0)` empties the shared list as it hands it over, so no later test closes these
    // again. Closing comes before the real timers return, while `clearTimeout` is still the fake
    // one that knows these timers.
    for (const trains of opened.splice(0)) await trains.close();
    vi.useRealTimers();
  });

  it.each([10, 5000])(
    'with a train of %i riders are rebuilt on a timer once a second, never inside a ping',
    async (riders) => {
      const { trains, ping, rebuilds } = await served();
      const first = await ping(0, 5);
      const trainId = 'trainId' in first ? first.trainId : undefined;
      // The offsets run from 0 to 0.06 station, well inside the 0.2 at which a rider can join the
      // picked train.
      for (let rider = 1; rider < riders; rider++) await ping(rider, 5 + (rider % 7) * 0.01, trainId);
      const started = rebuilds.all;
      // Every rider pings once in five seconds, spread evenly over them, for ten seconds.
      const pings = 2 * riders;
      for (let sent = 0; sent < pings; sent++) {
        // Ten riders make 20 pings 500 ms apart; 5000 riders make 10,000 pings 1 ms apart.
        await vi.advanceTimersByTimeAsync((10 * second) / pings);
        await ping(sent % riders, 5 + (sent % 7) * 0.01, trainId);
      }
      expect(rebuilds.inPings).toBe(0);
      // The timer may run up to 50 ms before a rebuild falls due, so ten seconds can hold one more
      // than ten.
      expect(rebuilds.all - started).toBeGreaterThanOrEqual(10);
      expect(rebuilds.all - started).toBeLessThanOrEqual(11);
      expect(trains.trainsAt(Date.now())).toEqual([expect.objectContaining({ riders, live: true })]);
    },
  );

  it('hand the same list to every caller until the next rebuild, and announce each new one', async () => {
    const { trains, ping } = await served();
    const announced: unknown[] = [];
    trains.onNewList((list) => announced.push(list));
    await ping(1, 5);
    const before = trains.trainsAt(Date.now());
    await vi.advanceTimersByTimeAsync(900);
    // `toBe` compares identity: an equal list built anew for each caller would fail here.
    expect(trains.trainsAt(Date.now())).toBe(before);
    await vi.advanceTimersByTimeAsync(100);
    const after = trains.trainsAt(Date.now());
    expect(after).toEqual([expect.objectContaining({ riders: 1 })]);
    expect(announced.at(-1)).toBe(after);
  });

  it('report a rebuild on the timer that fails, and rebuild again a second later', async () => {
    const { registry, trains, ping, errors } = await served();
    const failure = new RangeError('Rider 1 is a member of a train but not known');
    // Fails once only, inside `LocalTrains.rebuild`; the call after it reaches the real method
    // again.
    vi.spyOn(registry, 'trainsAt').mockImplementationOnce(() => {
      throw failure;
    });
    await ping(1, 5);
    await vi.advanceTimersByTimeAsync(second);
    expect(errors).toEqual([failure]);
    // The retry is set 1000 ms after the failure, so this second second is long enough to reach
    // it.
    await vi.advanceTimersByTimeAsync(second);
    expect(trains.trainsAt(Date.now())).toEqual([expect.objectContaining({ riders: 1 })]);
  });

  it('leave no timer behind once closed', async () => {
    const { trains, rebuilds } = await served();
    await vi.advanceTimersByTimeAsync(second);
    await trains.close();
    const sofar = rebuilds.all;
    // The timer sets its successor each time it runs, so closing must clear the pending one to end
    // the chain.
    expect(vi.getTimerCount()).toBe(0);
    await vi.advanceTimersByTimeAsync(5 * second);
    expect(rebuilds.all).toBe(sofar);
  });
});
