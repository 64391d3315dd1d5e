/*
 * Plays one scenario second by second: riders board true trains, send noisy positions to the
 * backend through injected requests, and the resulting train list is scored against the truth. One
 * variable, `now`, is the clock of both sides, so simulated time moves only when the loop steps.
 * Each second runs boarding, pings, arrivals, listing and measuring in that order, so a boarding
 * rider picks from the listing of the second before. The `Sharing` records carry each rider's
 * state between these steps, and `measure` also marks in them who has been seen going the right
 * way.
 */
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer } from '../../server/app';
import { loadSettings } from '../../server/settings';
import { cheapPasswordCost, onTrack } from '../../server/app-testing';
import { TrainRegistry } from '../../server/trains/trains';
import { Figures } from './figures';
import { LiveTrain } from '../../src/models/protocol';
import {
  afterFix,
  Direction,
  directionFromFlag,
  lastStation,
  minutesPerStation,
  msUntilStation,
  progressAt,
  type RideFixes,
  rideFixesFrom,
} from '../../src/models/track-motion';
import {
  minute,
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
/** The backend's timetable runs a train every this often: half of it is how near an estimate may be to a live train. */
const headwayMinutes = 10;
/**
 * In stations, so it compares directly with a difference of two progress values.
 */
const halfHeadway = headwayMinutes / 2 / minutesPerStation;

type Listed = LiveTrain;

/** One rider's app while it shares a ride. */
interface Sharing {
  readonly ride: Ride;
  readonly boardedAt: number;
  nextPingAt: number;
  /**
   * Until the first ping of this ride, `measure` leaves the rider out, since the same account may
   * still be held on the train of its previous ride.
   */
  pinged: boolean;
  trainId: string | null;
  /** The ride's direction as the app has it, told from its fixes by the shared rule, or the backend's. */
  direction: Direction;
  /**
   * The direction of the train picked at boarding, or unknown for a new one. It stays fixed while
   * `direction` changes, and `afterFix` takes both.
   */
  started: Direction;
  fixes: RideFixes | undefined;
  /**
   * Lets each ride add at most one entry to `firstRightDirection`, either in `measure` or on
   * arrival.
   */
  seenRightWay: boolean;
}

type Members = Record<string, unknown>;

/** Where the app draws a listed train at `now`. */
function shownProgress(train: Listed, now: number): number {
  return progressAt(train, now);
}

/** The listed train a rider picks at its station: one going its way, due there or just there. */
function pickFrom(listing: readonly Listed[], ride: Ride, now: number): Listed | undefined {
  let best: Listed | undefined;
  for (const train of listing) {
    if (train.line !== ride.train.line || !train.directionKnown || train.forward !== ride.train.forward) continue;
    const distance = Math.abs(shownProgress(train, now) - ride.from);
    // The nearest within half a station wins: for a rider at 7, a train at 6.8 beats one at 7.3.
    // On a tie the one listed first stays. Estimates can be picked as well as live trains.
    if (distance <= 0.5 && (!best || distance < Math.abs(shownProgress(best, now) - ride.from))) best = train;
  }
  return best;
}

export async function play(scenario: Scenario): Promise<Figures> {
  // A fresh folder gives each scenario its own database, which matters because every scenario
  // registers the same usernames again.
  const folder = mkdtempSync(join(tmpdir(), 'quorin-simulation-'));
  let now = scenario.start;
  const settings = {
    ...loadSettings({ QUORIN_SIGNIN_RATE: '0', QUORIN_HEADWAY_MIN: String(headwayMinutes) }),
    databasePath: join(folder, 'quorin.db'),
  };
  // Shared with the server, so that `measure` can look up directly which train an account is on.
  const registry = new TrainRegistry(settings);
  // The folder holds no built app, so none is served or compressed: riders only talk to the API.
  const app = await buildServer(settings, {
    // The closure reads the loop's own variable, so each step of the loop also moves the server's
    // clock.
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
    // Seed 1 gives 7 and seed 2 gives 107, apart from the 1 to 6 the scenarios draw their rides
    // from. Pings take numbers from this one sequence, so their order must stay the same for a run
    // to repeat.
    const random = randomSource(7 + 100 * (scenario.seed - 1));
    // Sorted by boarding time, so the loop need only look at the first entry.
    const pending = [...scenario.rides].sort((a, b) => timeAt(a.train, a.from) - timeAt(b.train, b.from));
    let sharing: Sharing[] = [];
    let listing: readonly Listed[] = [];
    const figures = new Figures();
    figures.rides = scenario.rides.length;
    const end = scenario.start + scenario.minutes * minute;

    const ping = async (rider: Sharing) => {
      const truth = trueProgress(rider.ride.train, now);
      const { silent } = rider.ride;
      // A silent stretch counts from boarding and excludes its end. A skipped ping draws no noise
      // and leaves the rider's fixes as they were.
      if (
        truth === undefined ||
        (silent && now - rider.boardedAt >= silent.from && now - rider.boardedAt < silent.until)
      )
        return;
      const progress = noisy(truth, random, scenario.noise);
      const fix = { progress, at: now };
      if (rider.fixes) {
        const after = afterFix(rider.fixes, fix, rider.direction, rider.started);
        rider.fixes = after.fixes;
        rider.direction = after.direction;
      } else {
        rider.fixes = rideFixesFrom(fix);
      }
      const known = rider.direction !== Direction.unknown;
      // While the direction is unknown, `forward` is sent as true and `directionKnown` as false.
      const members = onTrack({
        line: rider.ride.train.line,
        forward: rider.direction !== Direction.backward,
        progress,
        fullness: null,
        trainId: rider.trainId,
        directionKnown: known,
      });
      const reply = await call({ action: 'ping', token: accounts[rider.ride.rider]?.token, ...members });
      // The backend's answer replaces the rider's own train and direction, so the next ping
      // already carries them.
      if (reply.ok === true && typeof reply.trainId === 'string') rider.trainId = reply.trainId;
      if (reply.ok === true && typeof reply.forward === 'boolean') rider.direction = directionFromFlag(reply.forward);
      rider.pinged = true;
    };

    for (; now < end; now += second) {
      // Reads the head of the queue again after each shift, so several rides can start in the same
      // second.
      for (let ride = pending[0]; ride && timeAt(ride.train, ride.from) <= now; ride = pending[0]) {
        pending.shift();
        const picked = ride.picksNew ? undefined : pickFrom(listing, ride, now);
        sharing.push({
          ride,
          boardedAt: now,
          nextPingAt: now + pingPeriod,
          pinged: false,
          trainId: picked?.id ?? null,
          direction: picked ? directionFromFlag(picked.forward) : Direction.unknown,
          started: picked ? directionFromFlag(picked.forward) : Direction.unknown,
          fixes: undefined,
          seenRightWay: false,
        });
      }
      for (const rider of sharing) {
        if (rider.nextPingAt > now) continue;
        // Moved on before the ping is tried, so a silent phone resumes on its old five-second
        // beat.
        rider.nextPingAt += pingPeriod;
        await ping(rider);
      }
      const arrived = sharing.filter((rider) => timeAt(rider.ride.train, rider.ride.to) <= now);
      for (const rider of arrived) {
        // A ride whose train was never seen going the right way counts with its whole length
        // instead of dropping out of the figure.
        if (!rider.seenRightWay) figures.firstRightDirection.push(now - rider.boardedAt);
        if (rider.ride.sendsLeave) await call({ action: 'leave', token: accounts[rider.ride.rider]?.token });
      }
      sharing = sharing.filter((rider) => !arrived.includes(rider));
      listing = (((await call({ action: 'trains' })).trains ?? []) as unknown[]).map((train) =>
        LiveTrain.fromJson(train),
      );
      measure(figures, listing, sharing, (rider) => registry.trainOf(accounts[rider.ride.rider]?.id ?? -1), now);
    }
    // Records episodes still running at the end, which would otherwise be missing from the
    // lengths.
    figures.fused.close(end);
    figures.duplicates.close(end);
    return figures;
  } finally {
    // The database lies in the folder, so the server closes before the folder is deleted, also
    // when the run fails.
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
    // The store finds a token by its SHA-256 hash; the account id it yields is what the registry
    // is asked with.
    const row = await store.tokenByHash(createHash('sha256').update(token).digest('hex'));
    accounts.push({ token, id: row?.accountId ?? -1 });
  }
  return accounts;
}

function groupByTrueTrain(riders: readonly Sharing[]): Map<TrueTrain, Sharing[]> {
  const groups = new Map<TrueTrain, Sharing[]>();
  // Keyed by the train object itself, not its `id`, so rides on one train must share the same
  // object.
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
    // The true train with the most riders is the reference: with three from A and one from B, the
    // listed train is measured against A. On a tie the group met first wins, as the sort is
    // stable.
    const [truth, onIt] = [...byTrueTrain].sort((a, b) => b[1].length - a[1].length)[0] ?? [];
    const trueNow = truth && trueProgress(truth, now);
    if (!truth || !onIt || trueNow === undefined) continue;
    figures.errors.push(Math.abs(shownProgress(train, now) - trueNow));
    if (!train.directionKnown) continue;
    // Counts from the earliest boarding in that largest group; exactly 30 s is still allowed, 31 s
    // is not.
    if (train.forward !== truth.forward && Math.min(...onIt.map((rider) => rider.boardedAt)) < now - 30 * second)
      figures.lateWrongWay++;
    if (train.forward === truth.forward) figures.arrivalErrors.push(...arrivalErrors(train, truth, now));
    for (const [trueTrain, group] of byTrueTrain) {
      // Smaller groups count here too, so a true train is a duplicate even where its riders are
      // the minority. Listed trains of unknown direction were skipped above.
      listedAs.set(trueTrain.id, (listedAs.get(trueTrain.id) ?? new Set()).add(train.id));
      for (const rider of group) {
        if (rider.seenRightWay || train.forward !== trueTrain.forward) continue;
        rider.seenRightWay = true;
        figures.firstRightDirection.push(now - rider.boardedAt);
      }
    }
  }
  figures.phantoms += phantomsIn(listing, now);
  figures.fused.see(fused, now);
  figures.duplicates.see(new Set([...listedAs].filter(([, ids]) => ids.size > 1).map(([id]) => id)), now);
}

/** How far off the app's arrival times of a live train are at the next two stations on its way, in milliseconds. */
function arrivalErrors(train: Listed, truth: TrueTrain, now: number): number[] {
  const step = train.forward ? 1 : -1;
  const shown = shownProgress(train, now);
  // The next station is strictly ahead: at 7.4 it is 8 going forward and 7 going backward, and at
  // exactly 7 it is 8 or 6.
  const next = train.forward ? Math.floor(shown) + 1 : Math.ceil(shown) - 1;
  const errors: number[] = [];
  for (const station of [next, next + step]) {
    if (station < 0 || station > lastStation) continue;
    const predicted = msUntilStation(train, now, station);
    const arrives = timeAt(truth, station);
    // Skips stations the true train has already reached. A prediction of 40 s against a true
    // arrival in 55 s gives an error of 15 s.
    if (predicted !== undefined && arrives > now) errors.push(Math.abs(now + predicted - arrives));
  }
  return errors;
}

/** Estimates listed within half a headway of a live train going the same way on the same line. */
function phantomsIn(listing: readonly Listed[], now: number): number {
  // Live trains of unknown direction cannot make an estimate a phantom, and an estimate near
  // several live trains counts once.
  const live = listing.filter((train) => train.live && train.directionKnown);
  return listing.filter(
    (estimate) =>
      !estimate.live &&
      live.some(
        (train) =>
          train.line === estimate.line &&
          train.forward === estimate.forward &&
          Math.abs(shownProgress(train, now) - shownProgress(estimate, now)) <= halfHeadway,
      ),
  ).length;
}
