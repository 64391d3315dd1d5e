import { randomBytes } from 'node:crypto';
import { localTime } from '../server/trains/local-time';
import { loadSettings, type Settings } from '../server/settings';
import { RailNetwork } from '../src/network/network';
import type { Fullness } from '../src/models/fullness';
import type { Line } from '../src/models/line';
import { minutesPerStation } from '../src/models/track-motion';

/** A city's worth of trains: every train of both lines at its busiest, each with riders sharing it. */
export const liveTrainCount = 60;
const msPerStation = minutesPerStation * 60_000;
/** Riders count for 30 seconds on the backend; a ping every 5 seconds, as the app sends, keeps them counted. */
const pingEveryMs = 5000;

/** Pings measured for the work each one does, not for the per-account limit that would refuse most of them. */
export const pingLimitOff = Object.freeze({ QUORIN_PING_INTERVAL_MS: '0' });

export interface TrainPlace {
  readonly line: Line;
  readonly forward: boolean;
  readonly progress: number;
}

/** Trains of one line and direction run this many stations apart. */
const spacing = 0.9;
/** The first of each direction: 20.25 stations apart, an odd number of half spacings. */
const forwardStart = 0.5;
const backwardStart = 20.75;

/**
 * Where the i-th train is `elapsedMs` after the fleet started: both lines, both directions, running at the
 * timetable's speed with room for 18 minutes of running. Each train starts at least half the spacing away from
 * every other train of its line, whichever its direction, far more than the backend's distance for joining one.
 */
export function trainPlace(index: number, elapsedMs = 0): TrainPlace {
  const line: Line = index % 2 === 0 ? 'eastWest' : 'northSouth';
  const forward = index % 4 < 2;
  const slot = Math.floor(index / 4) * spacing;
  const run = elapsedMs / msPerStation;
  return { line, forward, progress: forward ? forwardStart + slot + run : backwardStart - slot - run };
}

/**
 * Two east–west trains running one spacing apart on either side of Megenagna, the user's station before any fix,
 * so that from the start and from each other both are on the screen; each is the only one of its line and
 * direction at its crowd level, so that its marker has a name of its own to be found by.
 */
export const markedTrains = Object.freeze([
  { index: 32, fullness: 'full' },
  { index: 36, fullness: 'packed' },
] as const);
const commonFullness = ['standing', 'empty', null] as const;

function fullnessOf(index: number): Fullness | null {
  return (
    markedTrains.find((marked) => marked.index === index)?.fullness ?? commonFullness[index % commonFullness.length]!
  );
}

export function pingMembers(
  token: string,
  index: number,
  place: TrainPlace,
  trainId: unknown,
): Record<string, unknown> {
  const point = RailNetwork.pointAt(place.line, place.progress);
  return {
    action: 'ping',
    token,
    ...place,
    lat: point.latitude,
    lng: point.longitude,
    fullness: fullnessOf(index),
    trainId,
  };
}

export async function post(apiUrl: string, members: Record<string, unknown>): Promise<Record<string, unknown>> {
  const response = await fetch(apiUrl, {
    method: 'POST',
    headers: { 'content-type': 'text/plain;charset=utf-8' },
    body: JSON.stringify(members),
  });
  return (await response.json()) as Record<string, unknown>;
}

export async function registerRider(apiUrl: string, username: string): Promise<string> {
  const reply = await post(apiUrl, { action: 'register', username, passHash: randomBytes(32).toString('hex') });
  const token = (reply.account as { token?: unknown } | undefined)?.token;
  if (typeof token !== 'string') throw new Error(`Could not register ${username}: ${String(reply.error)}`);
  return token;
}

export interface LiveFleet {
  /** One ping body per rider, as last sent, naming the train its rider is on. */
  readonly pings: readonly string[];
  /** When the trains set off, the zero of `trainPlace`'s running time. */
  readonly startedAt: number;
  stop(): void;
}

/** How many live trains the backend lists now. */
export async function liveTrainsListed(apiUrl: string): Promise<number> {
  const { trains } = (await post(apiUrl, { action: 'trains' })) as { trains?: { live?: boolean }[] };
  return (trains ?? []).filter((train) => train.live).length;
}

/** Waits for the backend's list, rebuilt once a second, to hold every train of the fleet, live. */
async function untilListed(apiUrl: string): Promise<void> {
  let live = 0;
  for (let attempt = 0; attempt < 20; attempt++) {
    live = await liveTrainsListed(apiUrl);
    if (live === liveTrainCount) return;
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
  throw new Error(`The backend lists ${live} live trains where the benchmark put ${liveTrainCount} on the line`);
}

/** Registers riders for 60 trains, puts the trains on the map and keeps them live and running until stopped. */
export async function startLiveTrains(
  apiUrl: string,
  { ridersPerTrain = 1, prefix = 'fleet' } = {},
): Promise<LiveFleet> {
  const started = Date.now();
  const riders: { token: string; index: number; trainId: unknown }[] = [];
  for (let index = 0; index < liveTrainCount; index++) {
    let trainId: unknown = null;
    for (let rider = 0; rider < ridersPerTrain; rider++) {
      const token = await registerRider(apiUrl, `${prefix}${index}_${rider}`);
      trainId = (await post(apiUrl, pingMembers(token, index, trainPlace(index), trainId))).trainId ?? null;
      riders.push({ token, index, trainId });
    }
  }
  const pings = riders.map(({ token, index, trainId }) =>
    JSON.stringify(pingMembers(token, index, trainPlace(index), trainId)),
  );
  const timer = setInterval(() => {
    for (const rider of riders)
      void post(
        apiUrl,
        pingMembers(rider.token, rider.index, trainPlace(rider.index, Date.now() - started), rider.trainId),
      ).catch(() => undefined);
  }, pingEveryMs);
  timer.unref();
  await untilListed(apiUrl);
  return { pings, startedAt: started, stop: () => clearInterval(timer) };
}

/**
 * The backend's settings for a benchmark, apart from where it listens and keeps its data: sign-in not rate
 * limited, since a bench registers every rider from one address, and a service window far from now, so that the
 * timetable adds no estimates to the live trains.
 */
export function benchSettings(env: NodeJS.ProcessEnv = {}): Omit<Settings, 'host' | 'port' | 'databasePath'> {
  const {
    host: _host,
    port: _port,
    databasePath: _databasePath,
    ...settings
  } = loadSettings({ QUORIN_SIGNIN_RATE: '0', ...env });
  const start = (Math.floor(localTime(Date.now(), settings.timeZone).minutes) + 720) % 1440;
  return { ...settings, serviceHours: { start, end: (start + 1) % 1440 } };
}
