/**
 * The parts of the provider engine: a node per provider, the edges of `ref.watch`, the listeners' subscriptions
 * and the builds that are the builders' `ref`, with the outcome each holds. The rules that move them are the
 * graph's, in `graph.ts`; the parts reach it only through the `Engine` it implements, so they never import it.
 */
import type { Cancel } from './cancel';
import type { Listener, ListenOptions, ProviderKey, ProviderSubscription, Ref, RetryPolicy, Watchable } from './ref';

export type Outcome = { readonly ok: true; readonly value: unknown } | { readonly ok: false; readonly error: unknown };

export const succeeded = (value: unknown): Outcome => ({ ok: true, value });
export const failed = (error: unknown): Outcome => ({ ok: false, error });

export function sameOutcome(a: Outcome, b: Outcome): boolean {
  return a.ok ? b.ok && Object.is(a.value, b.value) : !b.ok && Object.is(a.error, b.error);
}

export function unwrap(outcome: Outcome): unknown {
  if (outcome.ok) return outcome.value;
  throw outcome.error;
}

export type Selector = (value: unknown) => unknown;

export function project(outcome: Outcome, selector: Selector | undefined): Outcome {
  if (!selector || !outcome.ok) return outcome;
  try {
    return succeeded(selector(outcome.value));
  } catch (error) {
    return failed(error);
  }
}

export function resolve(target: Watchable<unknown>): {
  readonly key: ProviderKey<unknown>;
  readonly selector?: Selector;
} {
  return 'pick' in target ? { key: target.source, selector: (value) => target.pick(value) } : { key: target };
}

/** What a kind of provider (plain, stream, notifier, overridden value) does; the graph does the rest. */
export interface Behaviour {
  /**
   * Streams publish an `AsyncValue` that never throws; the other kinds are computed values whose failure throws on
   * read, except that the last value is still offered while a retry is pending.
   */
  readonly streaming: boolean;
  /** Computes the value of a new build; throws when the computation fails. */
  start(build: Build): unknown;
  /** Streams only: the value to publish after a failure (an error that keeps the last data). */
  failureValue?(error: unknown): unknown;
  /** Runs once the build's value is in place: a stream starts pulling here. */
  started?(): void;
  /** The provider is listened to again. */
  resume?(): void;
  /** The build ends (rebuild or disposal). */
  stop?(): void;
}

/** What the parts, and the kinds of provider through them, ask of the graph they belong to. */
export interface Engine {
  /** Throws once the container is disposed. */
  assertAlive(): void;
  /** Runs `run` as one container call: listeners are called once the outermost call ends. */
  batch<R>(run: () => R): R;
  refresh(node: Node): void;
  /** One listener or listened dependent fewer. */
  deactivate(node: Node): void;
  read(target: Watchable<unknown>): unknown;
  watch(build: Build, target: Watchable<unknown>): unknown;
  listen<T>(
    target: Watchable<T>,
    listener: Listener<T>,
    options?: ListenOptions,
    owner?: Build,
  ): ProviderSubscription<T>;
  keepAlive(build: Build, key: ProviderKey<unknown>): Node;
  stateOf(node: Node): unknown;
  setState(node: Node, value: unknown): void;
  publish(build: Build, value: unknown): void;
  streamFailed(build: Build, error: unknown): void;
}

type Status = 'new' | 'clean' | 'check' | 'dirty' | 'building';

export class Node {
  status: Status = 'new';
  outcome: Outcome | undefined;
  /** The last successful value of a computed provider, offered while a retry is pending. */
  last: { readonly value: unknown } | undefined;
  version = 0;
  deps: Edge[] = [];
  readonly dependents = new Set<Edge>();
  readonly subscriptions = new Set<Subscription>();
  /** Listeners plus listened providers that depend on this one; zero means paused. */
  activity = 0;
  build: Build | undefined;
  retryCount = 0;
  cancelRetry: Cancel | undefined;

  constructor(
    readonly graph: Engine,
    readonly name: string,
    readonly behaviour: Behaviour,
    readonly retry: RetryPolicy,
  ) {}

  get listened(): boolean {
    return this.activity > 0;
  }
}

export class Edge {
  seenVersion = -1;
  selected: Outcome = failed(undefined);
  activated = false;

  constructor(
    readonly dependent: Node,
    readonly source: Node,
    readonly selector: Selector | undefined,
    /** A keep-alive edge holds its source listened but never makes its dependent rebuild. */
    readonly keepAlive = false,
  ) {}

  sync(): void {
    const { source } = this;
    this.seenVersion = source.version;
    if (source.outcome) this.selected = project(source.outcome, this.selector);
  }

  /** Whether the dependent must rebuild; the source is fresh. */
  changed(): boolean {
    const { source } = this;
    if (source.version === this.seenVersion || this.keepAlive || !source.outcome) return false;
    if (!this.selector) return true;
    const before = this.selected;
    this.sync();
    return !sameOutcome(before, this.selected);
  }
}

export class Subscription implements ProviderSubscription<unknown> {
  closed = false;
  private seenVersion = -1;
  private current: Outcome = failed(undefined);
  private lastValue: unknown;

  constructor(
    private readonly graph: Engine,
    readonly node: Node,
    private readonly selector: Selector | undefined,
    private readonly listener: Listener<unknown>,
    private readonly onError: ((error: unknown) => void) | undefined,
    readonly owner: Build | undefined,
  ) {}

  sync(): void {
    this.seenVersion = this.node.version;
    this.current = this.now();
    if (this.current.ok) this.lastValue = this.current.value;
  }

  fireCurrent(): void {
    const { current } = this;
    if (current.ok) this.listener(undefined, current.value);
    else this.onError?.(current.error);
  }

  notify(): void {
    if (this.closed || this.node.version === this.seenVersion) return;
    this.seenVersion = this.node.version;
    const next = this.now();
    if (sameOutcome(next, this.current)) return;
    this.current = next;
    if (!next.ok) {
      this.onError?.(next.error);
      return;
    }
    const previous = this.lastValue;
    this.lastValue = next.value;
    this.listener(previous, next.value);
  }

  read(): unknown {
    this.graph.assertAlive();
    return this.graph.batch(() => {
      this.graph.refresh(this.node);
      return unwrap(this.now());
    });
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.node.subscriptions.delete(this);
    this.owner?.owned.delete(this);
    this.graph.deactivate(this.node);
  }

  private now(): Outcome {
    return project(this.node.outcome ?? failed(undefined), this.selector);
  }
}

/** One build of a provider; it is the `ref` its builder gets, and it dies when the provider rebuilds or is disposed. */
export class Build implements Ref {
  live = true;
  readonly disposers: (() => void)[] = [];
  readonly owned = new Set<Subscription>();
  /** Errors thrown at this build by `watch` of a failed provider: that provider retries, not this one. */
  readonly dependencyErrors = new Set<unknown>();

  constructor(
    readonly graph: Engine,
    readonly node: Node,
  ) {}

  get mounted(): boolean {
    return this.live;
  }

  watch<T>(target: Watchable<T>): T {
    return this.graph.watch(this, target) as T;
  }

  read<T>(target: Watchable<T>): T {
    return this.graph.read(target) as T;
  }

  listen<T>(target: Watchable<T>, listener: Listener<T>, options?: ListenOptions): ProviderSubscription<T> {
    if (!this.live) throw new Error(`${this.node.name}: ref.listen after the provider was rebuilt or disposed`);
    return this.graph.listen(target, listener, options, this);
  }

  onDispose(dispose: () => void): void {
    if (this.live) this.disposers.push(dispose);
    else dispose();
  }
}
