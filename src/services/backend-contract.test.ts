import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { manualClock, startTestServer, type TestServer } from '../../server/app-testing';
import { RailNetwork } from '../network/network';
import { FetchHttpClient } from '../platform/http';
import { BackendException, RemoteBackend, RiderPing } from './backend';

// The app's client against the real backend service on loopback, with a throw-away database. The server's clock
// stands at noon in the city, in service hours, so that the timetable it mixes in is the same in every run.
const noonInTheCity = Date.UTC(2026, 2, 2, 9);
const clock = manualClock(noonInTheCity);

let server: TestServer;
let backend: RemoteBackend;

beforeAll(async () => {
  server = await startTestServer({ now: clock.now });
  backend = new RemoteBackend({ endpoint: `${server.url}/api`, http: new FetchHttpClient() });
});
afterAll(() => server.close());

async function failureMessage(call: Promise<unknown>): Promise<string> {
  const error: unknown = await call.then(
    () => expect.unreachable('the call succeeded'),
    (failure: unknown) => failure,
  );
  expect(error).toBeInstanceOf(BackendException);
  return (error as BackendException).message;
}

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

describe('RemoteBackend against the backend service', () => {
  it('registers, signs in, shares a ride, sees the train, reads the status, leaves and signs out', async () => {
    const registered = await backend.register('Contract_Rider', 'pass word');
    expect(registered.username).toBe('Contract_Rider');
    expect(registered.token).not.toBe('');

    expect(await failureMessage(backend.login('contract_rider', 'wrong'))).toBe('Wrong username or password');
    const account = await backend.login('contract_rider', 'pass word');
    expect(account.username).toBe('Contract_Rider');

    const { trainId } = await backend.ping(account.token, pingAt(4));
    expect(trainId).toEqual(expect.any(String));
    const again = await backend.ping(account.token, pingAt(4.2, trainId));
    expect(again.trainId).toBe(trainId);
    // The list that rides along is the poll's, as of its last rebuild: it reads the same way.
    expect(again.trains).toEqual(expect.any(Array));

    // The list takes pings in when it is next rebuilt, once a second of the server's clock.
    clock.advance(1000);
    const trains = await backend.liveTrains();
    expect(trains.find((train) => train.id === trainId)).toMatchObject({
      line: 'eastWest',
      forward: true,
      live: true,
      riders: 1,
    });

    const status = await backend.status();
    expect(status.lines.map((line) => line.line).sort()).toEqual(['eastWest', 'northSouth']);

    await expect(backend.leave(account.token)).resolves.toBeUndefined();
    await expect(backend.logout(account.token)).resolves.toBeUndefined();
    expect(await failureMessage(backend.leave(account.token))).toBe('Please sign in again');
    await expect(backend.leave(registered.token)).resolves.toBeUndefined();
  });

  it('refuses a second ping within a second as a failure the ride passes over, not as a sign-out', async () => {
    const limited = await startTestServer({ now: () => noonInTheCity, settings: { pingIntervalMs: 1000 } });
    try {
      const client = new RemoteBackend({ endpoint: `${limited.url}/api`, http: new FetchHttpClient() });
      const { token } = await client.register('Eager_Rider', 'pass word');
      await client.ping(token, pingAt(6));
      expect(await failureMessage(client.ping(token, pingAt(6.01)))).toBe('Too many pings: one a second at most');
    } finally {
      await limited.close();
    }
  });

  it('refuses a ping with a token it does not know with the sentence the app acts on', async () => {
    expect(await failureMessage(backend.ping('no-such-token', pingAt(2)))).toBe('Please sign in again');
  });
});
