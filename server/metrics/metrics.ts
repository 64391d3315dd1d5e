import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client';
import { lines } from '../../src/models/line';
import type { LiveTrain } from '../../src/models/protocol';
import type { LiveTrains } from '../trains/live-trains';
import { PingRefusal } from '../trains/trains';

/** Counts of a thing's parts by state, such as a queue's jobs running and waiting. */
export type StateCounts = Readonly<Record<string, number>>;

/** What the metrics read at each scrape, from parts of the server that count them anyway. */
export interface MetricSources {
  readonly liveSockets?: () => number;
  /** Password hashes `running` on a thread and `waiting` for one. */
  readonly hashing?: () => StateCounts;
  /** The PostgreSQL pool's connections, `total` and `idle`, and the queries `waiting` for one. */
  readonly databasePool?: () => StateCounts;
}

/** From a poll answered from memory in well under a millisecond to a sign-in that waited for a hashing thread. */
const requestBuckets = [0.0005, 0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10];
/** A rebuild of a city's trains takes about a millisecond; a merge across instances, a few database round trips. */
const rebuildBuckets = [0.0005, 0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1];
const trainKinds = ['live', 'estimated'] as const;

/**
 * The backend's own figures for operators, in a registry of its own so that several servers in one process (as in
 * the tests) count apart. Counters are fed where the work happens; the gauges of things the server holds anyway
 * (sockets, queues, pools) are read from their sources when scraped.
 */
export class ServerMetrics {
  readonly registry = new Registry();
  private listMadeAt: number | undefined;
  private sources: MetricSources = {};
  private readonly requests = new Counter({
    name: 'quorin_requests_total',
    help: 'Requests answered, by action (the API action, else the method and route) and status code',
    labelNames: ['action', 'status'] as const,
    registers: [this.registry],
  });
  private readonly latency = new Histogram({
    name: 'quorin_request_duration_seconds',
    help: 'Time from a request arriving to its reply sent, by action',
    labelNames: ['action'] as const,
    buckets: requestBuckets,
    registers: [this.registry],
  });
  private readonly pingsAccepted = new Counter({
    name: 'quorin_pings_accepted_total',
    help: "Riders' pings taken, over POST /api and the live channel",
    registers: [this.registry],
  });
  private readonly pingsRefused = new Counter({
    name: 'quorin_pings_refused_total',
    help: "Riders' pings refused, by reason: tooSoon (within the per-account interval) or tooManyTrains",
    labelNames: ['reason'] as const,
    registers: [this.registry],
  });
  private readonly trains = new Gauge({
    name: 'quorin_trains',
    help: 'Trains in the latest list, by line and kind: live (riders report it) or estimated',
    labelNames: ['line', 'kind'] as const,
    registers: [this.registry],
  });
  private readonly rebuild = new Histogram({
    name: 'quorin_list_rebuild_seconds',
    help: 'Time to make each new train list: the rebuild from the pings, or fetching the list another instance merged',
    buckets: rebuildBuckets,
    registers: [this.registry],
  });

  constructor(private readonly now: () => number) {
    for (const reason of PingRefusal.members) this.pingsRefused.labels(reason).inc(0);
    for (const line of lines) for (const kind of trainKinds) this.trains.labels(line, kind).set(0);
    this.gauge('quorin_live_sockets', 'Live channel sockets open', () => this.sources.liveSockets?.());
    this.stateGauge('quorin_hashing_jobs', 'Password hashes running on a thread or waiting for one', () =>
      this.sources.hashing?.(),
    );
    this.stateGauge(
      'quorin_database_connections',
      'PostgreSQL pool connections, total and idle, and queries waiting for one (not reported on SQLite)',
      () => this.sources.databasePool?.(),
    );
  }

  /** When the latest train list was made, on the server's clock; undefined before the first. */
  get lastListAt(): number | undefined {
    return this.listMadeAt;
  }

  /** Adds what the scrapes read from the server's parts. */
  watch(sources: MetricSources): void {
    this.sources = { ...this.sources, ...sources };
  }

  /** Counts one answered request. */
  request(action: string, status: number, seconds: number): void {
    this.requests.labels(action, String(status)).inc();
    this.latency.labels(action).observe(seconds);
  }

  /** `trains` with its pings counted and each new list's trains, time and age recorded. */
  meter(trains: LiveTrains): LiveTrains {
    trains.onNewList((list, tookMs) => this.newList(list, tookMs));
    return {
      ping: async (riderId, ping, now) => {
        const outcome = await trains.ping(riderId, ping, now);
        if ('refused' in outcome) this.pingsRefused.labels(outcome.refused).inc();
        else this.pingsAccepted.inc();
        return outcome;
      },
      leave: (riderId, now) => trains.leave(riderId, now),
      trainsAt: (now) => trains.trainsAt(now),
      onNewList: (listener) => trains.onNewList(listener),
      suspend: (lines) => trains.suspend(lines),
      close: () => trains.close(),
    };
  }

  /** Starts the figures of the process itself: memory, CPU, garbage collection and the event loop's delay. */
  collectProcessMetrics(): void {
    collectDefaultMetrics({ register: this.registry });
  }

  private newList(list: readonly LiveTrain[], tookMs: number): void {
    this.listMadeAt = this.now();
    this.rebuild.observe(tookMs / 1000);
    for (const line of lines) {
      const onLine = list.filter((train) => train.line === line);
      const live = onLine.filter((train) => train.live).length;
      this.trains.labels(line, 'live').set(live);
      this.trains.labels(line, 'estimated').set(onLine.length - live);
    }
  }

  private gauge(name: string, help: string, read: () => number | undefined): void {
    const gauge: Gauge = new Gauge({
      name,
      help,
      registers: [this.registry],
      collect: () => {
        const value = read();
        if (value !== undefined) gauge.set(value);
      },
    });
  }

  private stateGauge(name: string, help: string, read: () => StateCounts | undefined): void {
    const gauge = new Gauge({
      name,
      help,
      labelNames: ['state'] as const,
      registers: [this.registry],
      collect: () => {
        for (const [state, count] of Object.entries(read() ?? {})) gauge.labels(state).set(count);
      },
    });
  }
}
