import { randomBytes } from 'node:crypto';
import { RailNetwork } from '../src/data/network';
import { minutesPerStation } from '../server/timetable';
import type { Line } from '../src/models/line';
import { localTime } from '../server/local-time';
import { loadSettings, type Settings } from '../server/settings';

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

/**
 * Where the i-th train is `elapsedMs` after the fleet started: both lines, both directions, spread out more
 * than the backend's joining distance and running at the timetable's speed, with room for 18 minutes of running.
 */
export function trainPlace(index: number, elapsedMs = 0): TrainPlace {
  const line: Line = index % 2 === 0 ? 'eastWest' : 'northSouth';
  const forward = index % 4 < 2;
  const offset = 0.5 + Math.floor(index / 4) * 0.9;
  const run = elapsedMs / msPerStation;
  return { line, forward, progress: forward ? offset + run : 21 - offset - run };
}

export function pingMembers(token: string, place: TrainPlace, trainId: unknown): Record<string, unknown> {
  const point = RailNetwork.pointAt(place.line, place.progress);
  const fullness = Math.round(place.progress * 10) % 3 === 0 ? 'standing' : null;
  return { action: 'ping', token, ...place, lat: point.latitude, lng: point.longitude, fullness, trainId };
}

export async function post(apiUrl: string, members: Record<string, unknown>): Promise<Record<string, unknown>> {
  const response = await fetch(apiUrl, { method: 'POST', headers: { 'content-type': 'text/plain;charset=utf-8' }, body: JSON.stringify(members) });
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
  stop(): void;
}

/** Registers riders for 60 trains, puts the trains on the map and keeps them live and running until stopped. */
export async function startLiveTrains(apiUrl: string, { ridersPerTrain = 1, prefix = 'fleet' } = {}): Promise<LiveFleet> {
  const started = Date.now();
  const riders: { token: string; index: number; trainId: unknown }[] = [];
  for (let index = 0; index < liveTrainCount; index++) {
    let trainId: unknown = null;
    for (let rider = 0; rider < ridersPerTrain; rider++) {
      const token = await registerRider(apiUrl, `${prefix}${index}_${rider}`);
      trainId = (await post(apiUrl, pingMembers(token, trainPlace(index), trainId))).trainId ?? null;
      riders.push({ token, index, trainId });
    }
  }
  const pings = riders.map(({ token, index, trainId }) => JSON.stringify(pingMembers(token, trainPlace(index), trainId)));
  const timer = setInterval(() => {
    for (const rider of riders) void post(apiUrl, pingMembers(rider.token, trainPlace(rider.index, Date.now() - started), rider.trainId)).catch(() => undefined);
  }, pingEveryMs);
  timer.unref();
  return { pings, stop: () => clearInterval(timer) };
}

/**
 * The backend's settings for a benchmark: sign-in not rate limited, since a bench registers every rider from one
 * address, and a service window far from now, so the timetable adds no estimates to the live trains.
 */
export function benchSettings(env: NodeJS.ProcessEnv = {}): Settings {
  const settings = loadSettings({ QUORIN_SIGNIN_RATE: '0', ...env });
  const start = (Math.floor(localTime(Date.now(), settings.timeZone).minutes) + 720) % 1440;
  return { ...settings, serviceHours: { start, end: (start + 1) % 1440 } };
}
