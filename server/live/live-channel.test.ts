/*
 * Runs real WebSocket clients against a test server and compares what the channel sends them with
 * what the HTTP API answers. Trains are moved by pings, over HTTP or the channel itself, and a
 * client's messages feed a held copy of the list, which must take them in order because changes
 * count from the version it holds. Two clocks matter: tests advance the server's clock by hand for
 * ping intervals and list building, while the channel's periods pass in real time. The first three
 * groups share one server and its bound of sockets per address, so a test has to close what it
 * opens; the last group starts its own server.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PerMessageDeflateOptions } from 'ws';
import { expectAny } from '../../src/models/matchers-testing';
import { HeldList } from '../../src/models/live-list';
import { LiveTrain } from '../../src/models/protocol';
import {
  type LiveClient,
  type LiveReceived,
  onTrack,
  openLive,
  refusedLive,
  startTestServer,
  type TestServer,
} from '../app-testing';
import { liveMessages } from './live-channel';
import { nightWorld } from '../night-testing';
import { foreignOriginMessage } from '../http/security';

/**
 * The 40 ms period keeps waits for changes short. The bound of 3 sockets is shared by the tests
 * below, so a socket left open by one of them could get a later test refused with 429.
 */
const world = nightWorld(3, 'live', { livePeriodMs: 40, settings: { pingIntervalMs: 1000, liveSocketsPerAddress: 3 } });
const { clock, tokens } = world;

/**
 * `changes` is spread last, so a test can override a default, even with a value off the track such
 * as progress 22.
 */
const pingMembers = (changes: Record<string, unknown> = {}) =>
  onTrack({ line: 'eastWest', forward: true, progress: 5, fullness: null, trainId: null, ...changes });

/** A ping as the API takes it, and a second on the server's clock, by which the list has taken it in. */
async function httpPing(rider: number, changes: Record<string, unknown> = {}): Promise<string> {
  // Puts a full ping interval between this ping and the same rider's last one; without it a second
  // call for that rider could be refused as too soon.
  clock.advance(1000);
  const reply = await world.server().call({ action: 'ping', token: tokens[rider], ...pingMembers(changes) });
  expect(reply.body.ok).toBe(true);
  clock.advance(1000);
  return reply.body.trainId as string;
}

/**
 * Waits for the client's side of the close. The server frees the address's place on its own
 * socket's close event, which may come a little later, so a test that reopens at the bound has to
 * poll.
 */
async function shut(live: LiveClient): Promise<void> {
  live.socket.close();
  await live.closed;
}

type Train = Record<string, unknown> & { id: string };

/** Gives the app's copy of the list a message of the channel, as the app does: whole, or changes against the version it holds. */
function take(copy: HeldList, message: LiveReceived): void {
  // A whole list replaces the copy whatever its version, while changes must fit the version held.
  // A skipped message therefore fails here, with both versions named, rather than later as a
  // puzzling difference in the trains.
  if (message.type === 'trains') copy.replace(message);
  else
    expect(copy.apply(message), `changes against version ${String(message.base)} of a copy at ${copy.version}`).toBe(
      true,
    );
}

/** The API's own list in the channel's rounding, progress to three decimals and the time to the second, read as the app reads it. */
async function apiList(): Promise<LiveTrain[]> {
  // The API's list is built at most once a second of the server's clock.
  clock.advance(1000);
  const trains = (await world.server().call({ action: 'trains' })).body.trains as Train[];
  // For example, progress 5.23456 becomes 5234.56, then 5235, then 5.235, and a time ending in
  // 00.600Z becomes 01Z. `toISOString` writes the milliseconds even when they are zero, so they
  // are cut off to match the channel's form.
  return trains.map((train) =>
    LiveTrain.fromJson({
      ...train,
      progress: Math.round((train.progress as number) * 1000) / 1000,
      updatedAt: new Date(Math.round(Date.parse(train.updatedAt as string) / 1000) * 1000)
        .toISOString()
        .replace('.000Z', 'Z'),
    }),
  );
}

/** Gives `copy` the channel's messages until one with a change arrives. */
async function nextChange(live: LiveClient, copy: HeldList): Promise<LiveReceived> {
  // Empty changes are applied on the way too: each moves the copy to the version that the next
  // message is counted from.
  for (;;) {
    const message = await live.next((received) => received.type === 'changes');
    take(copy, message);
    // Either list is enough: a moved train arrives in `set`, one that left in `gone`.
    if ((message.set as unknown[]).length > 0 || (message.gone as unknown[]).length > 0) return message;
  }
}

describe('the train list over the live channel', () => {
  it('comes whole first, then as only what changed, and the app’s copy stays the API’s list', async () => {
    const first = await httpPing(0, { progress: 5 });
    const second = await httpPing(1, { line: 'northSouth', progress: 9 });
    const live = await openLive(world.server().url);
    const copy = new HeldList();
    take(copy, await live.next());
    expect(copy.trains.map((train) => train.id)).toEqual([first, second]);
    expect(copy.trains).toEqual(await apiList());

    // An empty change comes every period, so that an app can tell a quiet list from a dead channel.
    const quiet = await live.next((message) => message.type === 'changes');
    // Left out, this would keep the copy a version behind, and the next change would not apply.
    take(copy, quiet);
    expect(quiet).toMatchObject({ set: [], gone: [] });

    await httpPing(0, { progress: 5.2, trainId: first });
    const moved = await nextChange(live, copy);
    // The second train did not move, so it must not be sent again although the server's clock has
    // gone on.
    expect((moved.set as Train[]).map((train) => train.id)).toEqual([first]);
    expect(copy.trains).toEqual(await apiList());

    await world.server().call({ action: 'leave', token: tokens[1] });
    // The API's list is rebuilt at most once a second of this clock, so without the step the
    // departed train could still be listed.
    clock.advance(1000);
    const gone = await nextChange(live, copy);
    expect(gone.gone).toEqual([second]);
    expect(copy.trains).toEqual(await apiList());
    await shut(live);
  });

  it('gives an app that joins between periods the list as it is then, and counts its changes from that', async () => {
    const early = await openLive(world.server().url);
    const earlyCopy = new HeldList();
    take(earlyCopy, await early.next());
    // A period passes, so the list the early app joined with is no longer the one a joining app is given.
    take(earlyCopy, await early.next((message) => message.type === 'changes'));
    const train = await httpPing(0, { progress: 7 });
    // This app joins with a newer version than the early one holds, so the next tick has to work
    // out separate changes for each of them.
    const late = await openLive(world.server().url);
    const lateCopy = new HeldList();
    take(lateCopy, await late.next());
    expect(lateCopy.trains.map(({ id }) => id)).toEqual([train]);
    await httpPing(1, { line: 'northSouth', progress: 2 });
    for (const [live, copy] of [
      [early, earlyCopy],
      [late, lateCopy],
    ] as const) {
      // The late copy starts with one train and lacks one; the early copy joined before either
      // ping and may need two changes, hence a loop rather than a single wait.
      while (copy.trains.length < 2) await nextChange(live, copy);
    }
    expect(lateCopy.trains).toEqual(earlyCopy.trains);
    expect(lateCopy.trains).toEqual(await apiList());
    await Promise.all([shut(early), shut(late)]);
  });

  it('keeps apps that joined periods apart, however they compress, reading the same list', async () => {
    const train = await httpPing(0, { progress: 3 });
    const apps: [LiveClient, HeldList][] = [];
    // Compressing, compressing nothing, and compressing with a window the server cannot set, as some browsers offer.
    // (The socket library takes `false` to leave the window out of its offer, though its types name only numbers.)
    const windowLeftOut = { clientMaxWindowBits: false } as unknown as PerMessageDeflateOptions;
    // Only the first offers `client_max_window_bits`, so the server sets its window; the other two
    // go to the socket server that leaves the window alone. Within this loop the first app reads
    // twelve periods, the second eight and the third four, while a shared stream runs at least six
    // ticks before it restarts for waiting apps.
    for (const compression of [true, false, windowLeftOut]) {
      const live = await openLive(world.server().url, undefined, { compression });
      const copy = new HeldList();
      take(copy, await live.next());
      // Added before the ping below, so that `apps.length` counts this app: the train moves to
      // 3.1, 3.2 and then 3.3.
      apps.push([live, copy]);
      // The train moves as each joins, so that what each was sent before differs from what the others were.
      await httpPing(0, { progress: 3 + apps.length / 10, trainId: train });
      // Each joins periods after the one before, into a shared stream begun before it came or afresh since.
      for (const [joined, held] of apps)
        for (let period = 0; period < 4; period++) take(held, await joined.next(({ type }) => type === 'changes'));
    }
    for (const progress of [3.5, 3.7, 3.9]) {
      await httpPing(0, { progress, trainId: train });
      // Every app has its change before the next ping goes out, so the three moves cannot merge
      // into one message.
      for (const [live, copy] of apps) await nextChange(live, copy);
    }
    const expected = await apiList();
    for (const [, copy] of apps) expect(copy.trains).toEqual(expected);
    await Promise.all(apps.map(([live]) => shut(live)));
  });

  it('sends the whole list again when the app asks for it, at most once a period', async () => {
    const live = await openLive(world.server().url);
    const whole = await live.next();
    // Joining counts as being sent the whole list, so this request comes within the same 40 ms
    // period and is refused. The channel measures that on the process's own clock, which advancing
    // the test clock does not move.
    live.send({ action: 'trains', id: 1 });
    expect(await live.next((message) => message.type === 'answer')).toEqual({
      type: 'answer',
      id: 1,
      ok: false,
      error: liveMessages.wholeTooSoon,
    });
    // Two changes later a period has passed since the whole list.
    await live.next((message) => message.type === 'changes');
    // One change is not enough: the ticker may already be running when an app joins, so the first
    // could come 5 ms after the whole list. The second comes about a period after the first.
    await live.next((message) => message.type === 'changes');
    live.send({ action: 'trains' });
    // A granted request gets no answer of its own, just the list. The first whole list was taken
    // off above, so this is the second; its trains are compared alone because its version may have
    // moved on.
    expect(await live.next((message) => message.type === 'trains')).toMatchObject({ trains: whole.trains });
    await shut(live);
  });
});

describe('a ping over the live channel', () => {
  it('is answered with the rider’s train, as the API’s ping is, and moves that train', async () => {
    const live = await openLive(world.server().url);
    clock.advance(1000);
    live.send({ action: 'ping', id: 1, token: tokens[2], ...pingMembers({ progress: 3 }) });
    const answer = await live.next((message) => message.type === 'answer');
    expect(answer).toEqual({ type: 'answer', id: 1, ok: true, trainId: expectAny(String) });
    expect((await apiList()).map((train) => [train.id, train.progress])).toEqual([[answer.trainId, 3]]);
    await shut(live);
  });

  it.each([
    ['a token nobody holds', { action: 'ping', token: 'nobody', ...pingMembers() }],
    ['a ping off the track', { action: 'ping', token: 'nobody', ...pingMembers({ progress: 22 }) }],
    ['a ping without a token', { action: 'ping', ...pingMembers() }],
    ['an unknown action', { action: 'teleport' }],
  ])('is refused for %s with the API’s own sentence', async (_case, members) => {
    const live = await openLive(world.server().url);
    // The expected sentence comes from the API itself with the same members, so the test checks
    // that the two agree and not a particular wording.
    const expected = (await world.server().call(members)).body.error;
    live.send({ ...members, id: 'x' });
    expect(await live.next((message) => message.type === 'answer')).toEqual({
      type: 'answer',
      id: 'x',
      ok: false,
      error: expected,
    });
    await shut(live);
  });

  it.each([
    ['without a token', () => ({}), { code: 1008, reason: liveMessages.noValidToken }],
    ['with a token nobody holds', () => ({ token: 'nobody' }), { code: 1008, reason: liveMessages.noValidToken }],
    ['with a valid token', () => ({ token: tokens[2] }), 'open'],
  ])('ends the socket of a ping %s once it is answered, and no other', async (_case, token, outcome) => {
    const live = await openLive(world.server().url);
    clock.advance(1000);
    // `token` is called here so that `tokens[2]` is read when the test runs, not when the table is
    // built. An empty object leaves the member out altogether, which the channel must treat like a
    // token that is not valid.
    live.send({ action: 'ping', id: 7, ...pingMembers(), ...token() });
    await live.next((message) => message.type === 'answer');
    // The socket is closed at once or not at all: a period later, it has had a list of changes if it is open.
    const afterAPeriod = live.next((message) => message.type === 'changes').then(() => 'open' as const);
    // `closed` yields the code and reason, the other promise the word "open", so whichever settles
    // first can be compared with the table's outcome directly.
    expect(await Promise.race([live.closed, afterAPeriod])).toEqual(outcome);
    await shut(live);
  });

  it('is refused when it comes sooner than the account’s ping interval allows', async () => {
    const live = await openLive(world.server().url);
    clock.advance(5000);
    live.send({ action: 'ping', id: 1, token: tokens[2], ...pingMembers() });
    // Sent at the same instant of the server's clock as the first, so 0 of the required 1000 ms
    // have passed. Two messages stay below the four a socket may have in progress, so the refusal
    // comes from the ping interval.
    live.send({ action: 'ping', id: 2, token: tokens[2], ...pingMembers() });
    const answers = [
      await live.next((message) => message.type === 'answer'),
      await live.next((message) => message.type === 'answer'),
    ];
    expect(answers.map(({ id, ok, error }) => ({ id, ok, error }))).toEqual([
      { id: 1, ok: true, error: undefined },
      { id: 2, ok: false, error: 'Too many pings: one a second at most' },
    ]);
    await shut(live);
  });
});

describe('what the live channel refuses', () => {
  it.each([
    ['text that is no JSON', '{"action":', 'The request is not valid JSON'],
    [
      'an action of the API alone',
      JSON.stringify({ action: 'login', id: 3, username: 'live0', passHash: 'a'.repeat(64) }),
      liveMessages.onlyPingAndTrains,
    ],
    ['a message past the limit', JSON.stringify({ action: 'trains', pad: 'x'.repeat(5000) }), liveMessages.tooLarge],
  ])('answers %s with a sentence, and stays open', async (_case, text, error) => {
    const live = await openLive(world.server().url);
    live.send(text);
    // Filters by what the reply is not, since its type varies: the login carries an id and gets an
    // "answer", the other two get an "error". Messages of the list may arrive in between.
    expect(await live.next((message) => message.type !== 'trains' && message.type !== 'changes')).toMatchObject({
      ok: false,
      error,
    });
    // A further period's changes can arrive only on a socket that is still open.
    await expect(live.next((message) => message.type === 'changes')).resolves.toBeDefined();
    await shut(live);
  });

  it('answers a burst of messages, drops what follows unanswered, and closes a socket that keeps sending (1008)', async () => {
    const live = await openLive(world.server().url);
    await live.next();
    const answered: unknown[] = [];
    // A listener of its own records the ids as they arrive, because the number of answers is not
    // known beforehand.
    live.socket.on('message', (data: Buffer) => {
      const message = JSON.parse(data.toString()) as LiveReceived;
      if (message.type === 'answer') answered.push(message.id);
    });
    // The budget allows a burst of 10 and an overdraft of 20, so 100 messages go well past both:
    // the first are answered, the next dropped in silence, and then the socket is closed.
    for (let id = 0; id < 100; id++) live.send({ action: 'teleport', id });
    expect(await live.closed).toEqual({ code: 1008, reason: liveMessages.flooded });
    // The budget grows by a message every half second, so a slow machine may answer one or two more.
    expect(answered.slice(0, 10)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9]);
    // At two messages a second, five more answers would take two and a half seconds, so fewer than
    // 15 shows that the rest were dropped.
    expect(answered.length).toBeLessThan(15);
  });

  it('answers a binary message with a sentence', async () => {
    const live = await openLive(world.server().url);
    // A Buffer goes out as a binary frame. The channel does not look for an id in it, so the reply
    // is an "error" and not an "answer".
    live.socket.send(Buffer.from([1, 2, 3]));
    expect(await live.next((message) => message.type === 'error')).toEqual({
      type: 'error',
      ok: false,
      error: liveMessages.notText,
    });
    await shut(live);
  });

  it('closes the socket on a frame far past the limit (1009), and goes on serving others', async () => {
    const live = await openLive(world.server().url);
    // Over the socket server's own payload limit, so the library closes the socket before the
    // channel sees a message, and no sentence is sent.
    live.send('x'.repeat(100_000));
    expect((await live.closed).code).toBe(1009);
    // The oversized frame raises an error event on the server's socket, which Node would throw if
    // nobody listened. A new socket that gets its list shows that the failure stayed with the
    // first.
    const other = await openLive(world.server().url);
    await expect(other.next()).resolves.toMatchObject({ type: 'trains' });
    await shut(other);
  });

  it('refuses the upgrade from a page of another site with 403, as the API does', async () => {
    // The refusal comes as an ordinary HTTP reply with a status and a JSON body, because the
    // upgrade passes the server's routing before it becomes a socket.
    expect(await refusedLive(world.server().url, 'https://elsewhere.example')).toEqual({
      status: 403,
      body: { ok: false, error: foreignOriginMessage },
    });
  });

  it('holds at most the bound of sockets per client address, and admits again once one closes', async () => {
    // Fills the bound exactly; a socket still counted from an earlier test would make one of these
    // fail.
    const open = await Promise.all([
      openLive(world.server().url),
      openLive(world.server().url),
      openLive(world.server().url),
    ]);
    expect(await refusedLive(world.server().url)).toEqual({
      status: 429,
      body: { ok: false, error: liveMessages.tooManySockets },
    });
    await shut(open.shift()!);
    // Turns a refusal into `false` so that the poll can try again, and keeps an admitted socket in
    // `open` so that it is closed at the end.
    const admitted = async () => {
      try {
        open.push(await openLive(world.server().url));
        return true;
      } catch {
        return false;
      }
    };
    await expect.poll(admitted).toBe(true);
    await Promise.all(open.map(shut));
  });

  it('answers a plain request for its address 426', async () => {
    // A plain fetch raises no upgrade event, so the route finds no socket kept for the request and
    // answers 426.
    const reply = await fetch(`${world.server().url}/api/live`);
    expect([reply.status, await reply.json()]).toEqual([426, { ok: false, error: liveMessages.notUpgrade }]);
  });
});

describe('the live channel of a server that holds all the sockets it may', () => {
  let server: TestServer;
  beforeAll(async () => {
    // A server of its own, because this bound counts sockets from all addresses and would get in
    // the way of the tests above.
    server = await startTestServer({ settings: { liveSockets: 2 } });
  });
  // Missing when beforeAll failed, whatever its type says.
  afterAll(() => (server as TestServer | undefined)?.close());

  it('refuses another socket from any address with 503, and admits again once one closes', async () => {
    const open = await Promise.all([openLive(server.url), openLive(server.url)]);
    // The bound per address is checked before the total, so a 503 also shows that two sockets from
    // one address are within the former.
    expect(await refusedLive(server.url)).toEqual({ status: 503, body: { ok: false, error: liveMessages.full } });
    await shut(open.shift()!);
    // `push` returns the new length, here 2 since one socket was left after the shift, which ends
    // the poll; a refused attempt gives `false` and is tried again.
    await expect
      .poll(() =>
        openLive(server.url).then(
          (live) => open.push(live),
          () => false,
        ),
      )
      .toBeTruthy();
    await Promise.all(open.map(shut));
  });
});
