/*
 * Drives the API of a running test server through pings, polls and leaves, and checks how riders
 * become trains, how trains run on without riders, and how the list is sent. Time comes from the
 * shared `clock`, which moves only when a test or helper moves it, so ages and distances can be
 * worked out exactly. `ping` reports a place and returns the train's id, `ride` repeats it long
 * enough to leave an estimate behind, and `trains` reads the merged list. Tests that need a
 * refused ping, a whole reply or an unmoved clock call the server directly.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { expectCloseTo } from '../../src/models/matchers-testing';
import { onTrack, startTestServer } from '../app-testing';
import { nightWorld } from '../night-testing';
import { Direction, runFrom } from '../../src/models/track-motion';

const world = nightWorld(4, 'rider');
const { clock, tokens } = world;

interface WireTrain {
  id: string;
  line: string;
  forward: boolean;
  progress: number;
  riders: number;
  fullness: string | null;
  updatedAt: string;
  live: boolean;
}

/**
 * Returns the id of the train the server placed the rider on. A refused ping fails here, so it
 * can't serve the tests that expect a 429.
 */
async function ping(rider: number, changes: Record<string, unknown>): Promise<string> {
  const members = onTrack({ line: 'eastWest', forward: true, progress: 5, fullness: null, trainId: null, ...changes });
  const reply = await world.server().call({ action: 'ping', token: tokens[rider], ...members });
  expect(reply.body.ok).toBe(true);
  return reply.body.trainId as string;
}

/** A rider riding forward at the timetable's speed for 70 seconds, long enough for its train to outlast it, a ping every 5 s. */
async function ride(
  rider: number,
  from: number,
  changes: Record<string, unknown> = {},
): Promise<{ id: string; progress: number }> {
  let id: string | null = null;
  // Fifteen pings, the first before the clock moves. One station takes 2.3 minutes, or 138
  // seconds, so the ride covers 70 / 138, about 0.507 stations.
  for (let seconds = 0; seconds <= 70; seconds += 5) {
    if (seconds > 0) clock.advance(5000);
    // Naming the train of the previous answer keeps the rider on it; `changes` comes last and can
    // override any member.
    id = await ping(rider, { progress: from + seconds / 138, trainId: id, ...changes });
  }
  return { id: id ?? '', progress: from + 70 / 138 };
}

async function trains(): Promise<WireTrain[]> {
  // The list is rebuilt at most once a second, so without this step a ping just sent could be
  // missing. Each call therefore adds a second that the tests' times have to count.
  clock.advance(1000);
  return (await world.server().call({ action: 'trains' })).body.trains as WireTrain[];
}

describe('riders merged into trains', () => {
  it('puts two riders at one place on one train, live, at the median of their progress', async () => {
    const first = await ping(0, { progress: 5.0, fullness: 'standing' });
    const second = await ping(1, { progress: 5.1, trainId: first });
    expect(second).toBe(first);
    // `updatedAt` is the time of the pings, one second before the poll. The second rider gave no
    // fullness, so the first one's stands.
    expect(await trains()).toEqual([
      {
        id: first,
        line: 'eastWest',
        forward: true,
        progress: 5.05,
        riders: 2,
        fullness: 'standing',
        updatedAt: new Date(clock.now() - 1000).toISOString(),
        live: true,
      },
    ]);
  });

  it.each([
    ['further along the line', { progress: 5.31 }],
    ['on the other line', { progress: 5, line: 'northSouth' }],
  ])('starts a new train for a rider %s', async (_case, changes) => {
    const first = await ping(0, { progress: 5 });
    const second = await ping(1, changes);
    expect(second).not.toBe(first);
    expect((await trains()).map((train) => [train.id, train.riders])).toEqual([
      [first, 1],
      [second, 1],
    ]);
  });

  it('puts a rider on the train it names only where they agree, and keeps it there', async () => {
    const front = await ping(0, { progress: 8 });
    const back = await ping(1, { progress: 4 });
    expect(await ping(2, { progress: 7.8, trainId: front })).toBe(front);
    // The named train is 3.8 stations away, so the name is passed over and the rider stays on the
    // train 0.2 away.
    expect(await ping(2, { progress: 7.8, trainId: back })).toBe(front);
    // Two stations from both trains, so naming one doesn't help and a third is made.
    const third = await ping(3, { progress: 6, trainId: back });
    expect((await trains()).map((train) => [train.id, train.riders, train.progress])).toEqual([
      [front, 2, 7.9],
      [back, 1, 4],
      [third, 1, 6],
    ]);
  });

  it('turns a train whose riders go quiet for more than 30 seconds into an estimate running on, stopping at stations', async () => {
    const { id, progress } = await ride(0, 10, { fullness: 'full' });
    const lastPing = clock.now();
    const runOn = (ms: number) => runFrom({ progress, at: lastPing }, Direction.forward, lastPing + ms);
    // With the second that `trains` adds, this is exactly 30 seconds after the last ping: still
    // live, and still at the progress last reported.
    clock.advance(29_000);
    expect((await trains())[0]).toMatchObject({ id, live: true, riders: 1, progress: expectCloseTo(progress, 4) });
    // 30 + 38 + 1 = 69 seconds after the last ping, the train is an estimate whose place is worked
    // out from that ping.
    clock.advance(38_000);
    expect((await trains())[0]).toMatchObject({ id, live: false, progress: expectCloseTo(runOn(69_000), 4) });
    clock.advance(68_000);
    const [estimate] = await trains();
    // An estimate has no riders and forgets their fullness, and its `updatedAt` is the time of the
    // list, not of the last ping.
    expect(estimate).toEqual({
      id,
      line: 'eastWest',
      forward: true,
      progress: expectCloseTo(runOn(138_000), 4),
      riders: 0,
      fullness: null,
      updatedAt: new Date(clock.now()).toISOString(),
      live: false,
    });
  });

  it('turns a train into an estimate as soon as its last rider leaves, and drops it at its terminus', async () => {
    // Starts so that the ride ends at station 20, one short of the terminus at 21.
    const { id } = await ride(0, 20 - 70 / 138);
    await world.server().call({ action: 'leave', token: tokens[0] });
    expect((await trains())[0]).toMatchObject({ id, live: false });
    // 1 + 137 + 1 = 139 seconds after leaving, just over the 138 that the last station takes.
    clock.advance(137_000);
    expect(await trains()).toEqual([]);
  });

  it('lets a rider who picks an estimate from the list board it where it has run on to', async () => {
    const { id, progress } = await ride(0, 2);
    const leftAt = clock.now();
    await world.server().call({ action: 'leave', token: tokens[0] });
    clock.advance(138_000);
    // No list is read in between, so the ping itself has to be compared with the place the
    // estimate has reached by now, not with where its rider left it.
    expect(
      await ping(1, { progress: runFrom({ progress, at: leftAt }, Direction.forward, clock.now()) + 0.1, trainId: id }),
    ).toBe(id);
  });
});

describe('timetable estimates', () => {
  /** 09:25 local time: with the default headway of 10 minutes, trains left each terminus at 09:20, 09:10… */
  const morning = () => world.tonight() + (6 * 60 + 25) * 60_000;

  it('fill the network during service hours, leaving out the one a live train has become', async () => {
    // 09:25 is 6 hours 25 minutes after `tonight()`, which is therefore 03:00 local time, outside
    // service hours. That is why the lists of the other tests hold no timetable trains.
    clock.set(morning());
    const scheduled = await trains();
    // The 08:30 departure is missing because its 48.3 minutes are over; progress arrives rounded
    // to four decimals.
    const fromFirstStation = scheduled.filter((train) => train.line === 'eastWest' && train.forward);
    // One second after 09:25, the trains that left at 08:40, 08:50 … 09:20 are 45, 35 … 5 minutes out.
    expect(fromFirstStation.map((train) => train.progress)).toEqual([19.5725, 15.2246, 10.8768, 6.529, 2.1812]);
    expect(scheduled.every((train) => !train.live && train.riders === 0)).toBe(true);

    const near = fromFirstStation.find((train) => train.progress === 6.529);
    // Boarding 0.43 stations behind the estimate without naming it makes a train with an id of its
    // own, which then takes the estimate's place in the list.
    const { id: live } = await ride(0, 6.1);
    const after = await trains();
    expect(after.find((train) => train.id === live)).toMatchObject({ live: true });
    expect(after.find((train) => train.id === near?.id)).toBeUndefined();
    // One train in and one out. The 72 seconds since the first list bring no new departure, and
    // the 08:40 train is still 2 minutes from its terminus.
    expect(after).toHaveLength(scheduled.length);
  });

  it('lets a rider take over a timetable train by naming it', async () => {
    clock.set(morning());
    const scheduled = (await trains()).find((train) => train.line === 'northSouth' && !train.forward);
    expect(scheduled).toBeDefined();
    // Progress falls on the way back, so 0.3 less is a little ahead of the scheduled train. As the
    // rider names it, the train keeps its timetable id when it turns live.
    const id = await ping(0, {
      line: 'northSouth',
      forward: false,
      progress: (scheduled?.progress ?? 0) - 0.3,
      trainId: scheduled?.id,
    });
    expect(id).toBe(scheduled?.id);
    expect((await trains()).find((train) => train.id === id)).toMatchObject({ live: true, forward: false, riders: 1 });
  });
});

describe('the train list', () => {
  it('is rebuilt at most once a second', async () => {
    // Makes the server build an empty list at this instant. The helper `trains` would move the
    // clock and hide what is tested here.
    await world.server().call({ action: 'trains' });
    await ping(0, { progress: 1 });
    expect((await world.server().call({ action: 'trains' })).body.trains).toEqual([]);
    clock.advance(1000);
    expect((await world.server().call({ action: 'trains' })).body.trains).toHaveLength(1);
  });

  it("rides along in a ping's reply, the same list a poll gets, beside the rider's own train", async () => {
    await ping(0, { progress: 1 });
    const other = await ping(1, { progress: 9 });
    clock.advance(1000);
    // Poll and ping happen at the same clock time, so both are answered from one list.
    const polled = (await world.server().call({ action: 'trains' })).body.trains;
    const reply = await world.server().call(
      onTrack({
        action: 'ping',
        token: tokens[1],
        line: 'eastWest',
        forward: true,
        progress: 9,
        fullness: null,
        trainId: other,
      }),
    );
    // No `forward` is expected: the reply carries it only once the list knows the train's
    // direction, and a rider who has stayed in one place hasn't shown it.
    expect(reply.body).toEqual({ ok: true, trainId: other, trains: polled });
    expect(polled).toHaveLength(2);
  });

  it.each([
    ['br', brotliDecompressSync],
    ['gzip', gunzipSync],
  ])('is sent %s-compressed to clients that accept it, with the same content', async (encoding, decompress) => {
    await ping(0, { progress: 1 });
    clock.advance(1000);
    const plain = await fetch(`${world.server().url}/api`, {
      method: 'POST',
      body: '{"action":"trains"}',
      headers: { 'accept-encoding': 'identity', 'content-type': 'text/plain' },
    });
    // `fetch` would decompress the body by itself; `node:http` hands over the bytes as they were
    // sent.
    const { request } = await import('node:http');
    const compressed = await new Promise<{ headers: Record<string, unknown>; body: Buffer }>((resolve, reject) => {
      const outgoing = request(
        `${world.server().url}/api`,
        { method: 'POST', headers: { 'accept-encoding': `${encoding}, identity`, 'content-type': 'text/plain' } },
        (response) => {
          const chunks: Buffer[] = [];
          response.on('data', (chunk: Buffer) => chunks.push(chunk));
          // The body can come in several chunks, and only the whole of it can be decompressed.
          response.on('end', () => resolve({ headers: response.headers, body: Buffer.concat(chunks) }));
        },
      );
      outgoing.on('error', reject);
      outgoing.end('{"action":"trains"}');
    });
    expect(compressed.headers['content-encoding']).toBe(encoding);
    expect(compressed.headers['content-type']).toBe('application/json; charset=utf-8');
    // The clock stands still between the two requests, so both carry the same list and the texts
    // can be compared exactly.
    expect(decompress(compressed.body).toString()).toBe(await plain.text());
  });
});

describe('pings of one account', () => {
  it('make at most 10 new trains an hour, a ping that would make one more answered 429', async () => {
    const members = {
      action: 'ping',
      token: tokens[3],
      line: 'eastWest',
      forward: true,
      fullness: null,
      trainId: null,
    };
    // Places 0, 2, … 18 lie too far apart to share a train, so each ping makes one. All of it fits
    // in under two minutes, well inside the hour.
    for (let made = 0; made < 10; made++) {
      clock.advance(10_000);
      expect((await world.server().call(onTrack({ ...members, progress: made * 2 }))).status).toBe(200);
    }
    clock.advance(10_000);
    expect(await world.server().call(onTrack({ ...members, progress: 20.5 }))).toEqual({
      status: 429,
      body: { ok: false, error: 'Too many new trains from this account; try again later' },
    });
  });

  it('are answered 429 and ignored when they come within the interval', async () => {
    // A second server with an interval of its own, running on the same clock, so advancing it
    // still controls when pings count as too early.
    const limited = await startTestServer({ now: clock.now, settings: { pingIntervalMs: 1000 } });
    try {
      const { body } = await limited.call({ action: 'register', username: 'eager', passHash: 'a'.repeat(64) });
      const token = (body.account as { token: string }).token;
      const members = { action: 'ping', token, line: 'eastWest', forward: true, fullness: null, trainId: null };
      expect((await limited.call(onTrack({ ...members, progress: 3 }))).status).toBe(200);
      clock.advance(500);
      expect(await limited.call(onTrack({ ...members, progress: 3.1 }))).toEqual({
        status: 429,
        body: { ok: false, error: 'Too many pings: one a second at most' },
      });
      clock.advance(1000);
      const [train] = (await limited.call({ action: 'trains' })).body.trains as WireTrain[];
      // Progress is still 3, not 3.1, so the refused ping moved nothing.
      expect(train).toMatchObject({ progress: 3, live: true });
    } finally {
      await limited.close();
    }
  });
});
