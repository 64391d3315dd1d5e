/**
 * The engine under `ProviderContainer`: the rules of freshness, pausing and retry that move the nodes, edges and
 * subscriptions of `nodes.ts`. Nothing here is imported by app code; `providers.ts` is the interface.
 *
 * Freshness is push-then-pull: a change marks every provider downstream as possibly stale ("check"), and a stale
 * provider brings itself up to date only when someone reads it or listens to it, after checking its dependencies
 * first, so no provider ever computes from a half-updated graph and a `select` that picks an unchanged part stops
 * the wave. Listener callbacks run at the end of the outermost container call, one change at a time.
 */
import {
  Build,
  Edge,
  Node,
  Subscription,
  failed,
  resolve,
  sameOutcome,
  succeeded,
  unwrap,
  type Behaviour,
  type Engine,
  type Outcome,
  type Selector,
} from './nodes';
import type { Listener, ListenOptions, ProviderKey, ProviderSubscription, RetryPolicy, Watchable } from './ref';

export class Graph implements Engine {
  private readonly nodes = new Map<ProviderKey<unknown>, Node>();
  private readonly pending = new Set<Node>();
  private readonly building: Node[] = [];
  private readonly errors: unknown[] = [];
  private busy = 0;
  private disposed = false;

  constructor(
    private readonly behaviourOf: (key: ProviderKey<unknown>) => Behaviour,
    private readonly defaultRetry: RetryPolicy,
  ) {}

  assertAlive(): void {
    if (this.disposed) throw new Error('This provider container has been disposed');
  }

  nodeFor(key: ProviderKey<unknown>): Node {
    let node = this.nodes.get(key);
    if (!node) {
      node = new Node(this, key.name ?? 'an unnamed provider', this.behaviourOf(key), key.retry ?? this.defaultRetry);
      this.nodes.set(key, node);
    }
    return node;
  }

  read(target: Watchable<unknown>): unknown {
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
      this.activate(node);
      try {
        this.refresh(node);
      } catch (error) {
        added.close();
        throw error;
      }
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
    if (!outcome.ok) build.dependencyErrors.add(outcome.error);
    return unwrap(outcome);
  }

  /** Holds `key` listened while `build` lives, without ever rebuilding on its changes; returns its fresh node. */
  keepAlive(build: Build, key: ProviderKey<unknown>): Node {
    return this.edge(build.node, this.nodeFor(key), undefined, true).source;
  }

  /** The state of a notifier, as its own getter reads it. */
  stateOf(node: Node): unknown {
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
      this.stopRetry(node);
      node.retryCount = 0;
      node.last = { value };
      this.commit(node, succeeded(value));
    });
  }

  /** A stream of `build` delivers a value. */
  publish(build: Build, value: unknown): void {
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
      case 'check':
      case 'dirty':
        // A dependency may have changed: the node is rebuilt below if one really did, or if it is dirty itself.
        break;
    }
    let dependencyChanged = false;
    for (const edge of node.deps) {
      this.refresh(edge.source);
      if (edge.changed()) {
        dependencyChanged = true;
        break;
      }
    }
    if (dependencyChanged || node.status === 'dirty') {
      this.rebuild(node, dependencyChanged);
      return;
    }
    node.status = 'clean';
    if (node.listened) node.behaviour.resume?.();
  }

  activate(node: Node): void {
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
      if (--this.busy === 0) this.settle();
    }
  }

  dispose(): void {
    if (this.disposed) return;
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
    for (const edge of previousEdges) this.detach(edge);
    node.status = 'clean';
    if (!outcome.ok) {
      this.fail(build, outcome.error);
      return;
    }
    if (!node.behaviour.streaming) {
      node.retryCount = 0;
      node.last = { value: outcome.value };
    }
    this.commit(node, outcome);
    node.behaviour.started?.();
  }

  private fail(build: Build, error: unknown): void {
    const { node } = build;
    const delay = build.dependencyErrors.has(error) ? undefined : node.retry(node.retryCount, error);
    const retrying = delay !== undefined;
    if (retrying) {
      node.retryCount++;
      // The global timer is looked up at each call, never at import, so that fake timers drive the retries too.
      const timer = setTimeout(() => this.retry(node), delay);
      node.cancelRetry = () => clearTimeout(timer);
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
      if (node.listened) this.refresh(node);
    });
  }

  private stopRetry(node: Node): void {
    node.cancelRetry?.();
    node.cancelRetry = undefined;
  }

  private commit(node: Node, outcome: Outcome): void {
    if (node.outcome && sameOutcome(node.outcome, outcome)) return;
    node.outcome = outcome;
    node.version++;
    this.markDependentsStale(node);
    if (node.subscriptions.size > 0) this.pending.add(node);
  }

  private markDependentsStale(node: Node): void {
    for (const edge of node.dependents) {
      const dependent = edge.dependent;
      if (dependent.status !== 'clean') continue;
      dependent.status = 'check';
      if (dependent.subscriptions.size > 0) this.pending.add(dependent);
      this.markDependentsStale(dependent);
    }
  }

  private teardown(build: Build): void {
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
    this.busy++;
    try {
      for (const node of this.pending) {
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
    for (const subscription of [...node.subscriptions]) {
      try {
        subscription.notify();
      } catch (error) {
        this.errors.push(error);
      }
    }
  }
}
