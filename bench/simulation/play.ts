import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer } from '../../server/app';
import { loadSettings } from '../../server/settings';
import { cheapPasswordCost, onTrack } from '../../server/app-testing';
import { TrainRegistry } from '../../server/trains/trains';
import { Figures } from './figures';
import { lastStation } from '../../src/models/protocol';
import { clamp } from '../../src/models/numbers';
import {
  minute,
  msPerStation,
  noisy,
  type Ride,
  randomSource,
  type Scenario,
  second,
  timeAt,
  type TrueTrain,
  trueProgress,
} from './world';

/** One scenario played against the real backend in this process, on a simulated clock, through its own request handling. */

const pingPeriod = 5 * second;
/** The app finds a new train's direction once its rider has moved this far from where it boarded. */
const appDirectionEvidence = 0.05;

interface Listed {
  readonly id: string;
  readonly line: string;
  readonly forward: boolean;
  readonly progress: number;
  readonly updatedAt: string;
  readonly live: boolean;
}

/** One rider's app while it shares a ride. */
interface Sharing {
  readonly ride: Ride;
  readonly boardedAt: number;
  nextPingAt: number;
  pinged: boolean;
  trainId: string | null;
  knowsDirection: boolean;
  forward: boolean;
  seenRightWay: boolean;
}

type Members = Record<string, unknown>;

/** Where the app draws a listed train at `now`: its report moved on by the time since, at most one station. */
function shownProgress(train: Listed, now: number): number {
  const advance = clamp((now - Date.parse(train.updatedAt)) / msPerStation, 0, 1);
  return clamp(train.progress + (train.forward ? advance : -advance), 0, lastStation);
}

/** The listed train a rider picks at its station: one going its way, due there or just there. */
function pickFrom(listing: readonly Listed[], ride: Ride, now: number): Listed | undefined {
  let best: Listed | undefined;
  for (const train of listing) {
    if (train.line !== ride.train.line || train.forward !== ride.train.forward) continue;
    const distance = Math.abs(shownProgress(train, now) - ride.from);
    if (distance <= 0.5 && (!best || distance < Math.abs(shownProgress(best, now) - ride.from))) best = train;
  }
  return best;
}

export async function play(scenario: Scenario): Promise<Figures> {
  const folder = mkdtempSync(join(tmpdir(), 'quorin-simulation-'));
  let now = scenario.start;
  const settings = { ...loadSettings({ QUORIN_SIGNIN_RATE: '0' }), databasePath: join(folder, 'quorin.db') };
  const registry = new TrainRegistry(settings);
  // The folder holds no built app, so none is served or compressed: riders only talk to the API.
  const app = await buildServer(settings, {
    now: () => now,
    log: false,
    passwordCost: cheapPasswordCost,
    trains: registry,
    appRoot: folder,
  });
  await app.ready();
  const call = async (members: Members): Promise<Members> => {
    const reply = await app.inject({
      method: 'POST',
      url: '/api',
      headers: { 'content-type': 'text/plain;charset=utf-8' },
      payload: JSON.stringify(members),
    });
    return JSON.parse(reply.body) as Members;
  };
  try {
    const accounts = await registerRiders(call, app.store, 1 + Math.max(...scenario.rides.map((ride) => ride.rider)));
    const random = randomSource(7);
    const pending = [...scenario.rides].sort((a, b) => timeAt(a.train, a.from) - timeAt(b.train, b.from));
    let sharing: Sharing[] = [];
    let listing: readonly Listed[] = [];
    const figures = new Figures();
    figures.rides = scenario.rides.length;
    const end = scenario.start + scenario.minutes * minute;

    const ping = async (rider: Sharing) => {
      const truth = trueProgress(rider.ride.train, now);
      if (truth === undefined) return;
      const progress = noisy(truth, random);
      if (!rider.knowsDirection && Math.abs(progress - rider.ride.from) >= appDirectionEvidence) {
        rider.knowsDirection = true;
        rider.forward = progress > rider.ride.from;
      }
      const members = onTrack({
        line: rider.ride.train.line,
        forward: rider.forward,
        progress,
        fullness: null,
        trainId: rider.trainId,
      });
      const reply = await call({ action: 'ping', token: accounts[rider.ride.rider]?.token, ...members });
      if (reply.ok === true && typeof reply.trainId === 'string') rider.trainId = reply.trainId;
      rider.pinged = true;
    };

    for (; now < end; now += second) {
      while (pending[0] && timeAt(pending[0].train, pending[0].from) <= now) {
        const ride = pending.shift() as Ride;
        const picked = ride.picksNew ? undefined : pickFrom(listing, ride, now);
        sharing.push({
          ride,
          boardedAt: now,
          nextPingAt: now + pingPeriod,
          pinged: false,
          trainId: picked?.id ?? null,
          knowsDirection: picked !== undefined,
          forward: picked?.forward ?? true,
          seenRightWay: false,
        });
      }
      for (const rider of sharing) {
        if (rider.nextPingAt > now) continue;
        rider.nextPingAt += pingPeriod;
        await ping(rider);
      }
      const arrived = sharing.filter((rider) => timeAt(rider.ride.train, rider.ride.to) <= now);
      for (const rider of arrived) {
        if (!rider.seenRightWay) figures.firstRightDirection.push(now - rider.boardedAt);
        if (rider.ride.sendsLeave) await call({ action: 'leave', token: accounts[rider.ride.rider]?.token });
      }
      sharing = sharing.filter((rider) => !arrived.includes(rider));
      listing = ((await call({ action: 'trains' })).trains ?? []) as Listed[];
      measure(figures, listing, sharing, (rider) => registry.trainOf(accounts[rider.ride.rider]?.id ?? -1), now);
    }
    figures.fused.close(end);
    figures.duplicates.close(end);
    return figures;
  } finally {
    await app.close();
    rmSync(folder, { recursive: true, force: true });
  }
}

async function registerRiders(
  call: (members: Members) => Promise<Members>,
  store: { tokenByHash(hash: string): Promise<{ accountId: number } | undefined> },
  count: number,
): Promise<{ token: string; id: number }[]> {
  const accounts: { token: string; id: number }[] = [];
  for (let index = 0; index < count; index++) {
    const passHash = createHash('sha256').update(`rider ${index}`).digest('hex');
    const reply = await call({ action: 'register', username: `sim_rider_${index}`, passHash });
    const token = (reply.account as { token: string } | undefined)?.token;
    if (!token) throw new Error(`Registering a simulated rider failed: ${JSON.stringify(reply)}`);
    const row = await store.tokenByHash(createHash('sha256').update(token).digest('hex'));
    accounts.push({ token, id: row?.accountId ?? -1 });
  }
  return accounts;
}

function groupByTrueTrain(riders: readonly Sharing[]): Map<TrueTrain, Sharing[]> {
  const groups = new Map<TrueTrain, Sharing[]>();
  for (const rider of riders) groups.set(rider.ride.train, [...(groups.get(rider.ride.train) ?? []), rider]);
  return groups;
}

/** One second's comparison of the listed live trains with the true trains of the riders on them. */
function measure(
  figures: Figures,
  listing: readonly Listed[],
  sharing: readonly Sharing[],
  trainOf: (rider: Sharing) => string | undefined,
  now: number,
): void {
  const aboard = new Map<string, Sharing[]>();
  for (const rider of sharing) {
    const id = rider.pinged ? trainOf(rider) : undefined;
    if (id !== undefined) aboard.set(id, [...(aboard.get(id) ?? []), rider]);
  }
  const fused = new Set<string>();
  const listedAs = new Map<string, Set<string>>();
  for (const train of listing) {
    const riders = train.live ? aboard.get(train.id) : undefined;
    if (!riders) continue;
    const byTrueTrain = groupByTrueTrain(riders);
    if (byTrueTrain.size > 1) fused.add(train.id);
    const [truth, onIt] = [...byTrueTrain].sort((a, b) => b[1].length - a[1].length)[0] ?? [];
    const trueNow = truth && trueProgress(truth, now);
    if (!truth || !onIt || trueNow === undefined) continue;
    figures.errors.push(Math.abs(shownProgress(train, now) - trueNow));
    if (train.forward !== truth.forward && Math.min(...onIt.map((rider) => rider.boardedAt)) < now - 30 * second)
      figures.lateWrongWay++;
    for (const [trueTrain, group] of byTrueTrain) {
      listedAs.set(trueTrain.id, (listedAs.get(trueTrain.id) ?? new Set()).add(train.id));
      for (const rider of group) {
        if (rider.seenRightWay || train.forward !== trueTrain.forward) continue;
        rider.seenRightWay = true;
        figures.firstRightDirection.push(now - rider.boardedAt);
      }
    }
  }
  figures.fused.see(fused, now);
  figures.duplicates.see(new Set([...listedAs].filter(([, ids]) => ids.size > 1).map(([id]) => id)), now);
}
