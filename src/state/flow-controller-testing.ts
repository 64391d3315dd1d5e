import { afterEach, beforeEach, vi } from 'vitest';
import { RailNetwork } from '../network/network';
import { trainsProvider } from '../services/train-list';
import { Account } from '../models/account';
import { latLng, metresPerDegree, type LatLng } from '../models/latlng';
import type { Line } from '../models/line';
import { geolocationProvider } from '../platform/geolocation';
import { FakeGeolocation } from '../platform/geolocation-fake';
import { localNotificationsProvider } from '../platform/local-notifications';
import { FakeLocalNotifications } from '../platform/local-notifications-fake';
import { permissionsProvider } from '../platform/permissions';
import { FakePermissions } from '../platform/permissions-fake';
import { MemoryPreferences, sharedPreferencesProvider } from '../platform/preferences';
import { ProviderContainer, type Override } from '../providers/providers';
import {
  Backend,
  BackendException,
  LiveTrain,
  NetworkStatus,
  PingAnswer,
  backendProvider,
  type RiderPing,
} from '../services/backend';
import { apiUrl } from '../services/config';
import { accountApiKey, accountKey } from './auth-controller';
import { flowProvider, rideProvider } from './flow-controller';

/** What the backend client says of a request that reached no backend. */
export const unreachedMessage = 'Couldn’t reach the server';

/** A backend in memory that records what the app sends and answers what a test tells it to. */
export class RecordingBackend extends Backend {
  readonly pings: { token: string; ping: RiderPing; at: number }[] = [];
  readonly leaves: string[] = [];
  readonly logouts: string[] = [];
  readonly trainRequests: number[] = [];
  trains: readonly LiveTrain[] = [];
  /** The train id to answer, or the whole answer when a test also sends a train list along. */
  answerPing: (ping: RiderPing) => Promise<string | PingAnswer | undefined> = async () => undefined;
  answerTrains: () => Promise<readonly LiveTrain[]> = async () => this.trains;

  async login(): Promise<Account> {
    throw new BackendException('Not offered by this backend');
  }

  async register(): Promise<Account> {
    throw new BackendException('Not offered by this backend');
  }

  async ping(token: string, ping: RiderPing): Promise<PingAnswer> {
    this.pings.push({ token, ping, at: Date.now() });
    const answer = await this.answerPing(ping);
    return answer instanceof PingAnswer ? answer : new PingAnswer({ trainId: answer });
  }

  async leave(token: string): Promise<void> {
    this.leaves.push(token);
  }

  async logout(token: string): Promise<void> {
    this.logouts.push(token);
  }

  async liveTrains(): Promise<LiveTrain[]> {
    this.trainRequests.push(Date.now());
    return [...(await this.answerTrains())];
  }

  networkStatus = NetworkStatus.empty;

  async status(): Promise<NetworkStatus> {
    return this.networkStatus;
  }
}

export const rider = new Account({
  username: 'Abebe',
  avatarSeed: 7,
  token: 'tok-abebe',
  joinedAt: new Date(Date.UTC(2025, 10, 3)),
});

export function liveTrain(fields: Partial<ConstructorParameters<typeof LiveTrain>[0]> = {}): LiveTrain {
  return new LiveTrain({
    id: 'a',
    line: 'eastWest',
    forward: true,
    progress: 6,
    riders: 2,
    updatedAt: new Date(Date.now()),
    live: true,
    ...fields,
  });
}

/** A point `metres` to the left of the line's track at `progress`, seen in its forward direction. */
export function besideTrack(line: Line, progress: number, metres: number): LatLng {
  const on = RailNetwork.pointAt(line, progress);
  const left = ((RailNetwork.bearingAt(line, true, progress) - 90) * Math.PI) / 180;
  const north = (Math.cos(left) * metres) / metresPerDegree;
  const east = (Math.sin(left) * metres) / (metresPerDegree * Math.cos((on.latitude * Math.PI) / 180));
  return latLng(on.latitude + north, on.longitude + east);
}

export interface FlowOptions {
  /** Whether the phone delivers real position fixes; without them a ride is a demonstration. */
  readonly located?: boolean;
  /** Where the located phone's first fix puts the rider, before anything else happens. */
  readonly at?: LatLng;
  readonly signedIn?: boolean;
  readonly trains?: readonly LiveTrain[];
  /** The backend cannot be reached from the start: every train list request fails as unreached. */
  readonly offline?: boolean;
  /** What the backend answers of the lines' service. */
  readonly status?: NetworkStatus;
  /** More of the platform in memory, for what a test watches. */
  readonly overrides?: readonly Override[];
}

const started: ProviderContainer[] = [];

export const second = 1000;

/** Runs each test of the file on fake timers from `now`, closing the containers `startFlow` made after it. */
export function runOnFlowClock(now: Date): void {
  beforeEach(() => {
    vi.useFakeTimers({ now });
  });
  afterEach(() => {
    closeFlows();
    vi.useRealTimers();
  });
}

/** Disposes every container `startFlow` made; for `afterEach`. */
export function closeFlows(): void {
  for (const container of started.splice(0)) container.dispose();
}

/** The app's state as the map screen holds it: a container with the in-memory platform and a recording backend. */
export async function startFlow({
  at,
  located = at !== undefined,
  signedIn = true,
  trains = [],
  offline = false,
  status = NetworkStatus.empty,
  overrides = [],
}: FlowOptions = {}) {
  const backend = new RecordingBackend();
  backend.trains = trains;
  if (offline) backend.answerTrains = () => Promise.reject(new BackendException(unreachedMessage));
  backend.networkStatus = status;
  const geolocation = new FakeGeolocation(located ? 'whileInUse' : 'denied');
  const stored: Record<string, string> = signedIn
    ? { [accountKey]: JSON.stringify(rider.toJson()), [accountApiKey]: apiUrl }
    : {};
  const preferences = new MemoryPreferences(stored);
  const notifications = new FakeLocalNotifications();
  const permissions = new FakePermissions({}, { geolocation });
  const container = new ProviderContainer({
    overrides: [
      sharedPreferencesProvider.overrideWithValue(preferences),
      localNotificationsProvider.overrideWithValue(notifications),
      backendProvider.overrideWithValue(backend),
      geolocationProvider.overrideWithValue(geolocation),
      permissionsProvider.overrideWithValue(permissions),
      ...overrides,
    ],
  });
  started.push(container);
  container.listen(flowProvider, () => undefined);
  container.listen(rideProvider, () => undefined);
  container.listen(trainsProvider, () => undefined);
  await vi.advanceTimersByTimeAsync(0);
  if (at !== undefined) {
    geolocation.emit(at);
    await vi.advanceTimersByTimeAsync(0);
  }
  return {
    container,
    backend,
    preferences,
    notifications,
    geolocation,
    permissions,
    flow: container.read(flowProvider.notifier),
    state: () => container.read(flowProvider),
    /** Delivers a position fix, as the phone does after moving. */
    moveTo: async (position: LatLng) => {
      geolocation.emit(position);
      await vi.advanceTimersByTimeAsync(0);
    },
  };
}

export type Flow = Awaited<ReturnType<typeof startFlow>>;

export const onTrack = (progress: number, line: Line = 'eastWest'): LatLng => RailNetwork.pointAt(line, progress);

export function boardNewTrain({ flow }: Flow, line?: Line): void {
  flow.openManual();
  if (line !== undefined) flow.setNewLine(line);
  flow.confirmManual();
}

export function boardListed({ flow }: Flow, id: string): void {
  flow.openManual();
  flow.tapTrain(id);
  flow.confirmManual();
}

/** A rider standing on the east–west track at `progress`, with a forward train "a" due there. */
export async function locatedAt(progress: number): Promise<Flow> {
  const app = await startFlow({ located: true, trains: [liveTrain({ progress: progress - 1 })] });
  await app.moveTo(onTrack(progress));
  return app;
}
