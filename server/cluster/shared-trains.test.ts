import { afterEach, beforeEach, expect, it } from 'vitest';
import { RiderPing } from '../../src/models/protocol';
import { loadSettings } from '../settings';
import { PostgresStore } from '../store/postgres';
import { describePostgres, freshSchema, type TestSchema } from '../store/postgres-testing';
import { manualClock } from '../app-testing';
import { PingRefusal, TrainRegistry, trainsPerAccountHour } from '../trains/trains';
import { SharedTrains } from './shared-trains';

/** 03:00 in the service's time zone: outside service hours, so only riders' trains are listed. */
const night = Date.parse('2026-11-02T03:00:00+03:00');

/** A rider's ping; by default its app knows it goes forward. */
function riderPing(
  progress: number,
  trainId?: string,
  way: { readonly forward: boolean; readonly directionKnown: boolean } = { forward: true, directionKnown: true },
): RiderPing {
  return new RiderPing({ line: 'eastWest', progress, lat: 9, lng: 38.7, trainId, ...way });
}

describePostgres('trains shared through the database', (serverUrl) => {
  let schema: TestSchema;
  const opened: { store: PostgresStore; trains: SharedTrains }[] = [];
  const clock = manualClock(night);

  /** An instance's share of the work, stepped by hand instead of every second. */
  async function instance(pingIntervalMs = 0): Promise<SharedTrains> {
    const store = await PostgresStore.open(schema.url);
    const newRegistry = () => new TrainRegistry({ ...loadSettings({}), pingIntervalMs: 0 });
    const trains = new SharedTrains({ store, newRegistry, pingIntervalMs, now: clock.now });
    opened.push({ store, trains });
    return trains;
  }

  beforeEach(async () => {
    schema = await freshSchema(serverUrl);
    clock.set(night);
  });
  afterEach(async () => {
    for (const { store, trains } of opened.splice(0)) {
      await trains.close();
      await store.close();
    }
    await schema.drop();
  });

  it('keeps only the latest of a rider’s pings and leaves sent together', async () => {
    const a = await instance();
    await a.ping(1, riderPing(5), clock.now());
    await a.step();
    await Promise.all([a.ping(2, riderPing(5.1), clock.now()), a.leave(1, clock.now())]);
    await Promise.all([a.leave(2, clock.now()), a.ping(2, riderPing(5.2), clock.now()), a.leave(3, clock.now())]);
    clock.advance(1000);
    await a.step();
    expect(a.trainsAt()).toEqual([expect.objectContaining({ riders: 1, progress: 5.2 })]);
  });

  it('answers a ping with the train the latest merge put its rider on', async () => {
    const a = await instance();
    expect(await a.ping(1, riderPing(5), clock.now())).toEqual({ trainId: undefined });
    await a.step();
    const [train] = a.trainsAt();
    expect(await a.ping(1, riderPing(5.1), clock.now())).toEqual({ trainId: train?.id });
    expect(await a.ping(1, riderPing(5.1, train?.id), clock.now())).toEqual({ trainId: train?.id });
    // A train the merge has not seen yet is the rider's word until the merge answers.
    expect(await a.ping(1, riderPing(9, 'r-elsewhere'), clock.now())).toEqual({ trainId: 'r-elsewhere' });
  });

  it.each([
    { app: 'knows it goes backward', directionKnown: true, listed: { forward: false, directionKnown: true } },
    { app: 'does not know its way yet', directionKnown: false, listed: { directionKnown: false } },
  ])(
    'boards a rider it has not seen on a train of the way its app sends, as after a takeover: an app that $app',
    async ({ directionKnown, listed }) => {
      const a = await instance();
      await a.ping(1, riderPing(5, 'r-before-takeover', { forward: false, directionKnown }), clock.now());
      await a.step();
      expect(a.trainsAt()).toEqual([expect.objectContaining({ riders: 1, ...listed })]);
    },
  );

  it('holds one account to its limits whichever instance its pings reach', async () => {
    const a = await instance(1000);
    const b = await instance(1000);
    expect(await a.ping(1, riderPing(5), clock.now())).toEqual({ trainId: undefined });
    clock.advance(500);
    expect(await b.ping(1, riderPing(5.01), clock.now())).toEqual({ refused: PingRefusal.tooSoon });
    clock.advance(500);
    expect(await b.ping(1, riderPing(5.02), clock.now())).toEqual({ trainId: undefined });

    for (let train = 0; train <= trainsPerAccountHour; train++) {
      clock.advance(1000);
      await b.ping(2, riderPing(0.5 + train * 1.8), clock.now());
      await a.step();
    }
    clock.advance(1000);
    expect(await b.ping(2, riderPing(20), clock.now())).toEqual({ refused: PingRefusal.tooManyTrains });
  });

  it('lets one instance merge, the other serve its list, and the other take over when it stops', async () => {
    const a = await instance();
    const b = await instance();
    await a.step();
    await b.step();
    expect([a.merging, b.merging]).toEqual([true, false]);
    // Two riders of one train, 0.1 station apart, each pinging another instance: each waits on a train of its own
    // until two fixes in a row at a train's pace tell its way, and then the two are one train.
    const fixes: readonly (readonly [number, number])[] = [
      [5, 5.1],
      [5.05, 5.15],
      [5.1, 5.2],
      [5.15, 5.25],
    ];
    for (const [first, second] of fixes) {
      await a.ping(1, riderPing(first), clock.now());
      await b.ping(2, riderPing(second), clock.now());
      clock.advance(2000);
      await a.step();
      await b.step();
    }
    expect(b.trainsAt()).toEqual([expect.objectContaining({ riders: 2, progress: 5.2, directionKnown: true })]);
    expect(b.trainsAt()).toEqual(a.trainsAt());

    // Each app sends the train it was told, of a known way, which is what a merge that never saw them boards them by.
    const trainId = b.trainsAt()[0]?.id;
    await a.ping(1, riderPing(5.2, trainId), clock.now());
    await a.close();
    await b.ping(2, riderPing(5.3, trainId), clock.now());
    clock.advance(1000);
    await b.step();
    expect(b.merging).toBe(true);
    expect(b.trainsAt()).toEqual([expect.objectContaining({ riders: 2, progress: 5.25, directionKnown: true })]);
  });
});
