/**
 * The engine under `ProviderContainer`: one node per provider, the edges of `ref.watch`, the listeners, and the
 * rules of freshness, pausing and retry. Nothing here is imported by app code; `providers.ts` is the interface.
 *
 * Freshness is push-then-pull: a change marks every provider downstream as possibly stale ("check"), and a stale
 * provider brings itself up to date only when someone reads it or listens to it, after checking its dependencies
 * first, so no provider ever computes from a half-updated graph and a `select` that picks an unchanged part stops
 * the wave. Listener callbacks run at the end of the outermost container call, one change at a time.
 */
import { clock, type Cancel } from './clock';
import type {
  Listener,
  ListenOptions,
  ProviderBase,
  ProviderSubscription,
  Ref,
  RetryPolicy,
  Watchable,
} from './providers';

export type Outcome = { readonly ok: true; readonly value: unknown } | { readonly ok: false; readonly error: unknown };

const succeeded = (value: unknown): Outcome => ({ ok: true, value });
const failed = (error: unknown): Outcome => ({ ok: false, error });

function sameOutcome(a: Outcome, b: Outcome): boolean {
  return a.ok ? b.ok && Object.is(a.value, b.value) : !b.ok && Object.is(a.error, b.error);
}

function unwrap(outcome: Outcome): unknown {
  if (outcome.ok) return outcome.value;
  throw outcome.error;
}

type Selector = (value: unknown) => unknown;

function project(outcome: Outcome, selector: Selector | undefined): Outcome {
  if (!selector || !outcome.ok) return outcome;
  try {
    return succeeded(selector(outcome.value));
  } catch (error) {
    return failed(error);
  }
}

function resolve(target: Watchable<unknown>): { readonly key: ProviderBase<unknown>; readonly selector?: Selector } {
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
    readonly graph: Graph,
    readonly name: string,
    readonly behaviour: Behaviour,
    readonly retry: RetryPolicy,
  ) {}

  get listened(): boolean {
    return this.activity > 0;
  }
}

class Edge {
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

class Subscription implements ProviderSubscription<unknown> {
  closed = false;
  private seenVersion = -1;
  private current: Outcome = failed(undefined);
  private lastValue: unknown;

  constructor(
    private readonly graph: Graph,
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
    readonly graph: Graph,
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

/**
 * Holds the nodes of one container and moves them between their states. Public operations that can
 * change a node run inside `batch`; changes collect in `pending`, and `settle` refreshes those
 * nodes and calls their listeners when the outermost batch ends.
 */
export class Graph {
  private readonly nodes = new Map<ProviderBase<unknown>, Node>();
  private readonly pending = new Set<Node>();
  /**
   * Stack of the nodes being built, innermost last; `setState` uses it to refuse changes to
   * another provider during a build.
   */
  private readonly building: Node[] = [];
  /**
   * Errors of listeners and disposers, kept so that one failure does not stop the others; `settle`
   * throws them at the end.
   */
  private readonly errors: unknown[] = [];
  private busy = 0;
  private disposed = false;

  constructor(
    private readonly behaviourOf: (key: ProviderBase<unknown>) => Behaviour,
    private readonly defaultRetry: RetryPolicy,
  ) {}

  assertAlive(): void {
    if (this.disposed) throw new Error('This provider container has been disposed');
  }

  nodeFor(key: ProviderBase<unknown>): Node {
    let node = this.nodes.get(key);
    if (!node) {
      node = new Node(this, key.name ?? 'an unnamed provider', this.behaviourOf(key), key.retry ?? this.defaultRetry);
      this.nodes.set(key, node);
    }
    return node;
  }

  read(target: Watchable<unknown>): unknown {
    // A short-lived subscription makes the node count as listened during the read, so its
    // dependencies are active while it is brought up to date.
    const subscription = this.listen(target, () => undefined);
    try {
      return subscription.read();
    } finally {
      subscription.close();
    }
  }

  listen<T>(
    target: Watchable<T>,
    listener: Listener<T>,
    options?: ListenOptions,
    owner?: Build,
  ): ProviderSubscription<T> {
    this.assertAlive();
    const subscription = this.batch(() => {
      const { key, selector } = resolve(target);
      const node = this.nodeFor(key);
      this.assertNotBuilding(node);
      const added = new Subscription(this, node, selector, listener as Listener<unknown>, options?.onError, owner);
      node.subscriptions.add(added);
      owner?.owned.add(added);
      // Activation comes before the refresh, because edges made during a build activate their
      // sources only if the dependent is already listened.
      this.activate(node);
      try {
        this.refresh(node);
      } catch (error) {
        added.close();
        throw error;
      }
      // Takes the present value as the baseline, so the listener hears later changes and not the
      // value it started from.
      added.sync();
      return added;
    });
    if (options?.fireImmediately) {
      try {
        subscription.fireCurrent();
      } catch (error) {
        subscription.close();
        throw error;
      }
    }
    return subscription as ProviderSubscription<T>;
  }

  watch(build: Build, target: Watchable<unknown>): unknown {
    if (!build.live) throw new Error(`${build.node.name}: ref.watch after the provider was rebuilt or disposed`);
    const { key, selector } = resolve(target);
    const outcome = this.batch(() => this.edge(build.node, this.nodeFor(key), selector, false).selected);
    // Remembered by identity so that `fail` can tell a dependency's error from this provider's
    // own. A builder that catches it and throws a different error gets its own retries.
    if (!outcome.ok) build.dependencyErrors.add(outcome.error);
    return unwrap(outcome);
  }

  /** Holds `key` listened while `build` lives, without ever rebuilding on its changes; returns its fresh node. */
  keepAlive(build: Build, key: ProviderBase<unknown>): Node {
    return this.edge(build.node, this.nodeFor(key), undefined, true).source;
  }

  /** The state of a notifier, as its own getter reads it. */
  stateOf(node: Node): unknown {
    // During its own build a node cannot be refreshed without being reported as a cycle, so the
    // state already in place is read: the previous build's, or none on a first build.
    if (node.status !== 'building') this.batch(() => this.refresh(node));
    if (!node.outcome) throw new Error(`${node.name}: its state was read before build() returned`);
    return unwrap(node.outcome);
  }

  /** A notifier assigns its state. */
  setState(node: Node, value: unknown): void {
    if (this.disposed) return;
    const builder = this.building.at(-1);
    if (builder && builder !== node) {
      throw new Error(`${node.name} cannot change while ${builder.name} builds; change it later, not in a build`);
    }
    this.batch(() => {
      // An assigned value supersedes a pending retry, which would otherwise rebuild the node and
      // replace it.
      this.stopRetry(node);
      node.retryCount = 0;
      node.last = { value };
      this.commit(node, succeeded(value));
    });
  }

  /** A stream of `build` delivers a value. */
  publish(build: Build, value: unknown): void {
    // A value arriving late from a torn-down build is dropped, so it cannot overwrite the newer
    // build's value.
    if (!build.live) return;
    this.batch(() => {
      build.node.retryCount = 0;
      this.commit(build.node, succeeded(value));
    });
  }

  /** A stream of `build` ends with an error. */
  streamFailed(build: Build, error: unknown): void {
    if (!build.live) return;
    this.batch(() => this.fail(build, error));
  }

  /** Brings `node` up to date: builds it on first use, rebuilds it when a dependency really changed. */
  refresh(node: Node): void {
    switch (node.status) {
      case 'clean':
        return;
      case 'building':
        throw new Error(`${node.name} depends on itself`);
      case 'new':
        this.rebuild(node, false);
        return;
    }
    let dependencyChanged = false;
    // Dependencies are checked in the order they were watched, stopping at the first change, since
    // the next build may not watch the rest. If a builder watches B only while A is true and A
    // turns false, B is not refreshed for nothing.
    for (const edge of node.deps) {
      this.refresh(edge.source);
      if (edge.changed()) {
        dependencyChanged = true;
        break;
      }
    }
    // A node left dirty by a retry rebuilds even when no dependency changed; the flag passed on
    // decides whether its retry count starts over.
    if (dependencyChanged || node.status === 'dirty') {
      this.rebuild(node, dependencyChanged);
      return;
    }
    node.status = 'clean';
    if (node.listened) node.behaviour.resume?.();
  }

  activate(node: Node): void {
    // Only the step from 0 to 1 passes activation on to the dependencies; `deactivate` mirrors it
    // at the step from 1 to 0.
    if (node.activity++ > 0) return;
    for (const edge of node.deps) this.activateEdge(edge);
    if (node.status === 'clean') node.behaviour.resume?.();
  }

  deactivate(node: Node): void {
    if (--node.activity > 0) return;
    for (const edge of node.deps) this.deactivateEdge(edge);
  }

  batch<R>(run: () => R): R {
    this.busy++;
    try {
      return run();
    } finally {
      // Nested batches leave settling to the outermost one. Being in `finally`, it also delivers
      // changes made before `run` threw.
      if (--this.busy === 0) this.settle();
    }
  }

  dispose(): void {
    if (this.disposed) return;
    // Set before the teardown, so that disposers assigning a notifier's state have no effect.
    this.disposed = true;
    this.batch(() => {
      for (const node of this.nodes.values()) {
        this.stopRetry(node);
        if (node.build) this.teardown(node.build);
        for (const subscription of node.subscriptions) subscription.closed = true;
        node.subscriptions.clear();
      }
      this.pending.clear();
    });
  }

  private edge(dependent: Node, source: Node, selector: Selector | undefined, keepAlive: boolean): Edge {
    this.assertNotBuilding(source);
    // An edge with a selector is never reused, because `resolve` wraps the selector in a new
    // function on each call and two cannot be compared.
    let edge = selector
      ? undefined
      : dependent.deps.find((e) => e.source === source && !e.selector && e.keepAlive === keepAlive);
    if (!edge) {
      edge = new Edge(dependent, source, selector, keepAlive);
      dependent.deps.push(edge);
      source.dependents.add(edge);
      if (dependent.listened) this.activateEdge(edge);
    }
    this.refresh(source);
    edge.sync();
    return edge;
  }

  private rebuild(node: Node, dependencyChanged: boolean): void {
    if (dependencyChanged) node.retryCount = 0;
    this.stopRetry(node);
    if (node.build) this.teardown(node.build);
    const build = new Build(this, node);
    const previousEdges = node.deps;
    node.deps = [];
    node.build = build;
    node.status = 'building';
    this.building.push(node);
    let outcome: Outcome;
    try {
      outcome = succeeded(node.behaviour.start(build));
    } catch (error) {
      outcome = failed(error);
    } finally {
      this.building.pop();
    }
    // Old edges go only after the new build has made its own. For a listened node that watches A
    // again, A's activity runs 1, 2, 1 and never reaches 0, so A is not paused in between.
    for (const edge of previousEdges) this.detach(edge);
    node.status = 'clean';
    if (!outcome.ok) {
      this.fail(build, outcome.error);
      return;
    }
    // A stream's first value proves nothing about its success, so its retry count is reset in
    // `publish`, when a value really arrives.
    if (!node.behaviour.streaming) {
      node.retryCount = 0;
      node.last = { value: outcome.value };
    }
    this.commit(node, outcome);
    node.behaviour.started?.();
  }

  private fail(build: Build, error: unknown): void {
    const { node } = build;
    // The policy gets the number of retries already scheduled: 0 at the first failure, 1 at the
    // next. An undefined delay means no retry.
    const delay = build.dependencyErrors.has(error) ? undefined : node.retry(node.retryCount, error);
    const retrying = delay !== undefined;
    if (retrying) {
      node.retryCount++;
      node.cancelRetry = clock.after(delay, () => this.retry(node));
    }
    if (node.behaviour.failureValue) this.commit(node, succeeded(node.behaviour.failureValue(error)));
    else this.commit(node, retrying && node.last ? succeeded(node.last.value) : failed(error));
  }

  private retry(node: Node): void {
    node.cancelRetry = undefined;
    if (this.disposed) return;
    this.batch(() => {
      if (node.status === 'clean' || node.status === 'check') node.status = 'dirty';
      this.markDependentsStale(node);
      // Without listeners the node just stays dirty, and the next read rebuilds it.
      if (node.listened) this.refresh(node);
    });
  }

  private stopRetry(node: Node): void {
    node.cancelRetry?.();
    node.cancelRetry = undefined;
  }

  private commit(node: Node, outcome: Outcome): void {
    // Equality is `Object.is`: committing 3 over 3 tells nobody, and neither does committing the
    // same array after changing it in place.
    if (node.outcome && sameOutcome(node.outcome, outcome)) return;
    node.outcome = outcome;
    node.version++;
    this.markDependentsStale(node);
    if (node.subscriptions.size > 0) this.pending.add(node);
  }

  private markDependentsStale(node: Node): void {
    for (const edge of node.dependents) {
      const dependent = edge.dependent;
      // A dependent that is already stale has passed the mark on, so the walk stops there; where
      // two paths meet, the part below is walked once.
      if (dependent.status !== 'clean') continue;
      dependent.status = 'check';
      if (dependent.subscriptions.size > 0) this.pending.add(dependent);
      this.markDependentsStale(dependent);
    }
  }

  private teardown(build: Build): void {
    // Cleared first, so that anything the disposers trigger finds the build dead: `watch` and
    // `listen` throw, and `onDispose` runs its callback at once.
    build.live = false;
    for (const subscription of [...build.owned]) subscription.close();
    build.node.behaviour.stop?.();
    for (const dispose of build.disposers.splice(0)) {
      try {
        dispose();
      } catch (error) {
        this.errors.push(error);
      }
    }
  }

  private detach(edge: Edge): void {
    edge.source.dependents.delete(edge);
    this.deactivateEdge(edge);
  }

  private activateEdge(edge: Edge): void {
    // The flag makes an edge count at most once in its source's activity, so activations and
    // deactivations stay balanced.
    if (edge.activated) return;
    edge.activated = true;
    this.activate(edge.source);
  }

  private deactivateEdge(edge: Edge): void {
    if (!edge.activated) return;
    edge.activated = false;
    this.deactivate(edge.source);
  }

  private assertNotBuilding(node: Node): void {
    if (node.status === 'building') throw new Error(`${node.name} depends on itself`);
  }

  /** Brings every listened provider that may have changed up to date and calls its listeners. */
  private settle(): void {
    // Keeps the depth above zero, so batches opened by listeners do not settle recursively. Their
    // changes join `pending`, and iterating a Set also visits entries added meanwhile.
    this.busy++;
    try {
      for (const node of this.pending) {
        // Removed before its listeners run, so a change they make to this same node can queue it
        // again.
        this.pending.delete(node);
        this.notify(node);
      }
    } finally {
      this.busy--;
    }
    if (this.errors.length === 0) return;
    const errors = this.errors.splice(0);
    throw errors.length === 1 ? errors[0] : new AggregateError(errors, 'Several provider listeners failed');
  }

  private notify(node: Node): void {
    try {
      this.refresh(node);
    } catch (error) {
      this.errors.push(error);
      return;
    }
    // A copy, because listeners may open or close subscriptions: new ones wait for a later change,
    // and closed ones skip themselves.
    for (const subscription of [...node.subscriptions]) {
      try {
        subscription.notify();
      } catch (error) {
        this.errors.push(error);
      }
    }
  }
}
