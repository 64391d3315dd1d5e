import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import bindings from 'gtfs-realtime-bindings';
import { afterAll, afterEach, beforeAll, expect, it } from 'vitest';
import { expectCloseTo } from '../../src/models/matchers-testing';
import { accountMessages } from '../accounts/accounts';
import { onTrack, openLive } from '../app-testing';
import { failuresPerName } from '../accounts/login-throttle';
import { describePostgres, freshSchema, type TestSchema } from '../store/postgres-testing';
import { type InstanceProcess, startInstance } from './instance-process';

interface WireTrain {
  readonly id: string;
  readonly progress: number;
  readonly riders: number;
  readonly live: boolean;
}

async function call(instance: InstanceProcess, members: Record<string, unknown>): Promise<Record<string, unknown>> {
  const response = await fetch(`${instance.url}/api`, {
    method: 'POST',
    headers: { 'content-type': 'text/plain' },
    body: JSON.stringify(members),
  });
  return (await response.json()) as Record<string, unknown>;
}

async function liveTrains(instance: InstanceProcess): Promise<WireTrain[]> {
  return ((await call(instance, { action: 'trains' })).trains as WireTrain[]).filter((train) => train.live);
}

/** Asks until the answer passes, as a person refreshing would; the instances share their state once a second. */
async function eventually<T>(ask: () => Promise<T>, passes: (answer: T) => boolean): Promise<T> {
  const deadline = Date.now() + 15_000;
  for (;;) {
    const answer = await ask();
    if (passes(answer) || Date.now() > deadline) return answer;
    await pause(200);
  }
}

/** The ids of the vehicles in an instance's realtime feed. */
async function feedVehicles(instance: InstanceProcess): Promise<(string | null | undefined)[]> {
  const response = await fetch(`${instance.url}/gtfs-rt/vehicle-positions`);
  const message = bindings.transit_realtime.FeedMessage.decode(new Uint8Array(await response.arrayBuffer()));
  return message.entity.map((entity) => entity.vehicle?.vehicle?.id);
}

/** A ping of a rider going forward, on the train its app was told if any, whose way it then knows. */
function ping(instance: InstanceProcess, token: string, progress: number, trainId: string | null = null) {
  return call(
    instance,
    onTrack({ action: 'ping', token, line: 'eastWest', forward: true, progress, fullness: null, trainId }),
  );
}

function pause(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

describePostgres('two instances on one database', (serverUrl) => {
  let schema: TestSchema;
  let a: InstanceProcess;
  let b: InstanceProcess;
  const passHash = 'c'.repeat(64);

  beforeAll(async () => {
    schema = await freshSchema(serverUrl);
    // No per-minute limit on sign-ins from one address, which would refuse this file's own before the lockout counts
    // them, and no shortest time between one rider's pings, which this file sends far faster than a phone.
    const env = {
      QUORIN_DB: schema.url,
      QUORIN_LOG_LEVEL: 'info',
      QUORIN_SIGNIN_RATE: '0',
      QUORIN_PING_INTERVAL_MS: '0',
    };
    a = await startInstance(env);
    await a.waitFor(/now merges the train list/);
    b = await startInstance(env);
  }, 60_000);
  /**
   * Instances a test froze, or ended or started for itself: thawed and ended after it, even when it failed or timed
   * out halfway, so that a merging instance left running or a frozen one cannot hold up the tests after it.
   */
  const frozen: InstanceProcess[] = [];
  const ended: InstanceProcess[] = [];
  afterEach(async () => {
    for (const instance of frozen.splice(0)) instance.child.kill('SIGCONT');
    await Promise.all(ended.splice(0).map((instance) => instance.kill()));
  });
  // Any of them may be missing when beforeAll failed part-way, whatever their types say.
  afterAll(async () => {
    await Promise.all([(a as InstanceProcess | undefined)?.kill(), (b as InstanceProcess | undefined)?.kill()]);
    await (schema as TestSchema | undefined)?.drop();
  });

  it('share the lockout: wrong passwords on one lock the name on the other', async () => {
    await call(a, { action: 'register', username: 'Cleo', passHash });
    for (let attempt = 0; attempt < failuresPerName; attempt++) {
      expect(await call(a, { action: 'login', username: 'cleo', passHash: 'd'.repeat(64) })).toMatchObject({
        error: accountMessages.wrongCredentials,
      });
    }
    expect(await call(b, { action: 'login', username: 'Cleo', passHash })).toEqual({
      ok: false,
      error: accountMessages.tooManyAttempts,
    });
  }, 60_000);

  it('serve the live channel each from its own list: a ping over one’s channel shows its train on the other’s', async () => {
    const { account } = (await call(b, { action: 'register', username: 'Channeller', passHash })) as {
      account: { token: string };
    };
    const [onA, onB] = await Promise.all([openLive(a.url), openLive(b.url)]);
    const ping = {
      action: 'ping',
      token: account.token,
      line: 'northSouth',
      forward: false,
      progress: 12,
      fullness: 'packed',
      trainId: null,
    };
    onB.send(onTrack({ ...ping, id: 1 }));
    expect(await onB.next((message) => message.type === 'answer')).toMatchObject({ id: 1, ok: true });
    const packed = (train: Record<string, unknown>) =>
      train.line === 'northSouth' && train.fullness === 'packed' && train.live === true;
    const listed = await onA.next(
      (message) => ((message.trains ?? message.set) as Record<string, unknown>[] | undefined)?.some(packed) ?? false,
    );
    const train = ((listed.trains ?? listed.set) as Record<string, unknown>[]).find(packed);
    // The merge places a rider a moment after the first ping; the next ping's answer names the train it placed it on.
    onB.send(onTrack({ ...ping, id: 2, progress: 11.99 }));
    expect(await onB.next((message) => message.type === 'answer')).toEqual({
      type: 'answer',
      id: 2,
      ok: true,
      trainId: train?.id,
    });
    await call(b, { action: 'leave', token: account.token });
    for (const live of [onA, onB]) {
      live.socket.close();
      await live.closed;
    }
  }, 60_000);

  it('serve one city: an account made on one signs in on the other, and riders on one train are one train on both, in the app’s list and the realtime feed', async () => {
    const registered = await call(a, { action: 'register', username: 'Ann', passHash });
    expect(registered).toMatchObject({ ok: true, account: { username: 'Ann' } });
    const ann = (await call(b, { action: 'login', username: 'ann', passHash })) as {
      ok: boolean;
      account: { token: string };
    };
    expect(ann.ok).toBe(true);
    const ben = (await call(b, { action: 'register', username: 'Ben', passHash })) as { account: { token: string } };

    ended.push(a);
    // Ann and Ben board one train 0.1 station apart, each pinging another instance, slower than the merges so that
    // each sees their next fixes: each waits on a train of its own until two fixes in a row at a train's pace tell
    // its way, and then they are one.
    for (const moved of [0, 0.05, 0.1, 0.15, 0.2]) {
      await Promise.all([ping(a, ann.account.token, 5 + moved), ping(b, ben.account.token, 5.1 + moved)]);
      await pause(1500);
    }
    // Each instance serves the list of the latest merge it has seen, the other's a second or so after the merging one.
    const atLatestFixes = (trains: readonly WireTrain[]) =>
      trains[0]?.riders === 2 && Math.abs(trains[0].progress - 5.25) < 0.001;
    const onA = await eventually(() => liveTrains(a), atLatestFixes);
    const onB = await eventually(() => liveTrains(b), atLatestFixes);
    expect(onA).toEqual([expect.objectContaining({ riders: 2, progress: expectCloseTo(5.25, 3) })]);
    expect(onB).toEqual(onA);
    expect([await feedVehicles(a), await feedVehicles(b)]).toEqual([[onA[0]?.id], [onA[0]?.id]]);
    // The next pings learn the train's id from whichever instance they reach.
    const trainId = onA[0]?.id ?? null;
    expect((await ping(b, ann.account.token, 5.2)).trainId).toBe(trainId);

    await a.kill();
    const pings = [ping(b, ann.account.token, 5.6, trainId), ping(b, ben.account.token, 5.6, trainId)];
    expect(await Promise.all(pings)).toEqual([
      expect.objectContaining({ ok: true }),
      expect.objectContaining({ ok: true }),
    ]);
    await b.waitFor(/now merges the train list/);
    const moved = await eventually(
      () => liveTrains(b),
      (trains) => Math.abs((trains[0]?.progress ?? 0) - 5.6) < 0.001,
    );
    expect(moved).toEqual([expect.objectContaining({ riders: 2, progress: expectCloseTo(5.6, 3) })]);
  }, 60_000);

  it('take the merge from an instance that is frozen but still connected', async () => {
    const c = await startInstance({ QUORIN_DB: schema.url, QUORIN_LOG_LEVEL: 'info' });
    ended.push(c);
    frozen.push(b);
    b.child.kill('SIGSTOP');
    await c.waitFor(/now merges the train list/);
  }, 60_000);

  it('take operators’ commands through the same database', async () => {
    const run = promisify(execFile);
    const { stdout } = await run(
      'npm',
      ['run', '--silent', 'admin', '--', 'status', 'northSouth', 'delayed', 'Signal fault'],
      {
        env: { ...process.env, QUORIN_DB: schema.url },
      },
    );
    expect(stdout.trim()).toBe('northSouth is now delayed: “Signal fault”');
    const status = await call(b, { action: 'status' });
    expect(status.lines).toContainEqual(
      expect.objectContaining({ line: 'northSouth', status: 'delayed', message: 'Signal fault' }),
    );
  }, 60_000);
});
