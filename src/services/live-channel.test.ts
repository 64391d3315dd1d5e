/*
 * Runs LiveChannel over a real socket to a test server started once for the suite, with a
 * RemoteBackend over HTTP beside it to register the rider and send the first ping. The one test is
 * a single story whose steps build on each other: the ride begun over HTTP is the ride later
 * pinged over the channel. The server's clock moves only by hand, while the app's side waits in
 * real time for messages to arrive.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { manualClock, startTestServer, type TestServer } from '../../server/app-testing';
import { RailNetwork } from '../network/network';
import { LiveTrain, RiderPing } from '../models/protocol';
import { FetchHttpClient } from '../platform/http';
import { PlatformWebSockets, type WebSocketClass } from '../platform/web-socket';
import { BackendException, RemoteBackend } from './backend';
import { LiveChannel } from './live-channel';

// The app's side of the live channel against the real backend on loopback, over the `ws` package's client,
// which offers the browser's WebSocket interface in Node.

// The server's list is rebuilt at most once a second of its clock, which the test moves on rather than waits for.
const serverClock = manualClock(Date.parse('2026-11-02T09:00:00+03:00'));
let server: TestServer;
let backend: RemoteBackend;
let channel: LiveChannel;

beforeAll(async () => {
  server = await startTestServer({ livePeriodMs: 50, now: serverClock.now });
  backend = new RemoteBackend({ endpoint: `${server.url}/api`, http: new FetchHttpClient() });
  channel = new LiveChannel(
    `${server.url.replace('http', 'ws')}/api/live`,
    new PlatformWebSockets(WebSocket as unknown as WebSocketClass),
  );
});
afterAll(() => server.close());

function pingAt(progress: number, trainId?: string): RiderPing {
  const point = RailNetwork.pointAt('eastWest', progress);
  return new RiderPing({
    line: 'eastWest',
    forward: true,
    progress,
    lat: point.latitude,
    lng: point.longitude,
    trainId,
  });
}

/** One connection's lists, with a way to wait for the first that `enough` is true of. */
function connected() {
  const lists: (readonly LiveTrain[])[] = [];
  const waiters: { enough: (trains: readonly LiveTrain[]) => boolean; resolve: () => void }[] = [];
  const close = channel.connect({
    trains: (trains) => {
      lists.push(trains);
      for (const waiter of waiters.filter(({ enough }) => enough(trains))) waiter.resolve();
    },
    dropped: () => undefined,
  });
  // Looks at the newest list first, because an unchanged list is not sent again and waiting for
  // another could last for good. Waiters stay in the array once resolved; resolving a promise a
  // second time changes nothing.
  const until = (enough: (trains: readonly LiveTrain[]) => boolean) =>
    new Promise<readonly LiveTrain[]>((resolve) => {
      const last = lists.at(-1);
      if (last && enough(last)) resolve(last);
      else waiters.push({ enough, resolve: () => resolve(lists.at(-1) ?? []) });
    });
  return { close, until };
}

describe('LiveChannel against the backend service', () => {
  it('brings the train list and its changes, and carries a ride’s pings answered with the train', async () => {
    const account = await backend.register('Channel_Rider', 'pass word');
    const { trainId } = await backend.ping(account.token, pingAt(4));
    serverClock.advance(1000);
    const live = connected();
    const first = await live.until((trains) => trains.some((train) => train.id === trainId));
    expect(first.find((train) => train.id === trainId)).toMatchObject({ line: 'eastWest', progress: 4, live: true });
    expect(channel.isOpen).toBe(true);

    // The same `trainId` shows that the ping continued the ride. `trains` is undefined since lists
    // travel as messages of their own.
    expect(await channel.ping(account.token, pingAt(4.2, trainId))).toMatchObject({ trainId, trains: undefined });
    serverClock.advance(1000);
    await live.until((trains) => trains.some((train) => train.id === trainId && train.progress === 4.2));
    // A refused ping rejects its own promise alone; the connection stays up.
    await expect(channel.ping('not-a-token', pingAt(4.3))).rejects.toThrow(
      new BackendException('Please sign in again'),
    );
    // This also clears the channel's connection, so the last ping fails at once, without a socket.
    live.close();
    expect(channel.isOpen).toBe(false);
    await expect(channel.ping(account.token, pingAt(4.4, trainId))).rejects.toThrow(
      new BackendException('Couldn’t reach the server'),
    );
  });
});
