/**
 * The state container: named providers, declared once as module-level constants and computed lazily by the one
 * `ProviderContainer` that `main` creates (tests create their own, with overrides).
 *
 *   // plain: a value computed from other providers
 *   export const userStationProvider = provider(
 *     (ref) => RailNetwork.nearestStation(ref.watch(userPositionProvider)),
 *     { name: 'userStationProvider' },
 *   );
 *
 *   // stream: the latest value of a stream, as an AsyncValue (loading, data or error, keeping the last data)
 *   export const clockProvider = streamProvider<Date>(() => (sink) => clock.every(1000, () => sink.next(clock.now())));
 *   export const liveTrainsProvider = streamProvider(async function* (ref) {
 *     const backend = ref.watch(backendProvider);
 *     while (ref.mounted) {
 *       yield await backend.liveTrains();
 *       await clock.delay(5000);
 *     }
 *   });
 *
 *   // notifier: an object with operations whose `state` is the provider's value
 *   class Counter extends Notifier<number> {
 *     build() { return 0; }
 *     increment() { this.state = this.state + 1; }
 *   }
 *   export const counterProvider = notifierProvider(() => new Counter());
 *   container.read(counterProvider.notifier).increment();
 *
 * In a builder, `ref.watch(p)` makes the provider rebuild when p changes, `ref.watch(select(p, (v) => v.mode))` only
 * when that part changes (`Object.is`), `ref.read(p)` takes p's value once, `ref.listen(p, (previous, next) => …)`
 * calls back on each change without rebuilding, and `ref.onDispose(fn)` runs fn when this build ends (rebuild or
 * container disposal). A notifier uses `this.ref` the same way, watching only in `build()`.
 *
 * Rules:
 * - A provider is built on first use and kept for the container's life.
 * - Nothing listening means paused: a stream is not advanced past its next delivery (an async iterator is not asked
 *   for more, a subscription is closed) until a listener returns; a paused provider whose dependencies change
 *   rebuilds when it is next read. `read` is listen-then-close: it lets a paused stream go on to its next
 *   delivery, and leaves it paused again.
 * - A failed build, or a stream ending with an error, is retried after the delay its `RetryPolicy` gives
 *   (`defaultRetry`: 200 ms doubling to 6.4 s, 10 retries, never for `TypeError` or `RangeError`). The count resets
 *   when a dependency changes. While a retry is pending the provider offers its last value; once it gives up,
 *   reading it throws the error (a stream shows it as an `AsyncValue` error). A build that fails only because a
 *   watched provider failed is not retried itself: it rebuilds when that provider recovers.
 * - A long-running stream checks `ref.mounted` after each wait: the build it belongs to may have ended meanwhile.
 */
import { Graph } from './graph';
import type { Behaviour, Build, Node } from './nodes';
import type {
  Listener,
  ListenOptions,
  ProviderKey,
  ProviderSubscription,
  Ref,
  RetryPolicy,
  Selection,
  valueType,
  Watchable,
} from './ref';
import { Streaming, type AsyncValue, type StreamSource } from './streams';

export type { Listener, ListenOptions, ProviderSubscription, Ref, RetryPolicy, Selection, Watchable } from './ref';

export {
  AsyncValue,
  type AsyncData,
  type AsyncError,
  type AsyncLoading,
  type StreamSink,
  type StreamSource,
  type Subscribe,
} from './streams';

const maxRetries = 10;
const firstRetryDelayMs = 200;
const maxRetryDelayMs = 6400;

/** A value of the wrong type or an invalid argument: retrying cannot help. */
export function isProgrammingError(error: unknown): boolean {
  return error instanceof TypeError || error instanceof RangeError;
}

export const defaultRetry: RetryPolicy = (retryCount, error) =>
  retryCount >= maxRetries || isProgrammingError(error)
    ? undefined
    : Math.min(firstRetryDelayMs * 2 ** retryCount, maxRetryDelayMs);

export const noRetry: RetryPolicy = () => undefined;

export interface ProviderOptions {
  /** Shown in error messages. */
  readonly name?: string;
  /** Replaces the container's retry policy for this provider. */
  readonly retry?: RetryPolicy;
}

/** An override for `new ProviderContainer({ overrides })`, made by a provider's `overrideWith…` methods. */
export interface Override {
  readonly provider: ProviderBase<unknown>;
}

const recipes = new WeakMap<ProviderKey<unknown>, () => Behaviour>();
const overrideRecipes = new WeakMap<Override, () => Behaviour>();

function makeOverride(provider: ProviderBase<unknown>, recipe: () => Behaviour): Override {
  const override: Override = Object.freeze({ provider });
  overrideRecipes.set(override, recipe);
  return override;
}

function recipeOf<K extends object>(table: WeakMap<K, () => Behaviour>, key: K): () => Behaviour {
  const recipe = table.get(key);
  if (!recipe) throw new Error('Not made by this module');
  return recipe;
}

export abstract class ProviderBase<T> implements ProviderKey<T> {
  declare readonly [valueType]?: readonly [T];
  readonly name: string | undefined;
  readonly retry: RetryPolicy | undefined;

  protected constructor(recipe: () => Behaviour, options: ProviderOptions | undefined) {
    this.name = options?.name;
    this.retry = options?.retry;
    recipes.set(this, recipe);
  }

  overrideWithValue(value: T): Override {
    return makeOverride(this, () => new Fixed(value));
  }

  toString(): string {
    return this.name ?? 'an unnamed provider';
  }
}

export class Provider<T> extends ProviderBase<T> {
  constructor(build: (ref: Ref) => T, options?: ProviderOptions) {
    super(() => new Computed(build), options);
  }

  overrideWith(build: (ref: Ref) => T): Override {
    return makeOverride(this, () => new Computed(build));
  }
}

export class StreamProvider<T> extends ProviderBase<AsyncValue<T>> {
  constructor(build: (ref: Ref) => StreamSource<T>, options?: ProviderOptions) {
    super(() => new Streaming(build), options);
  }

  overrideWith(build: (ref: Ref) => StreamSource<T>): Override {
    return makeOverride(this, () => new Streaming(build));
  }
}

export type StateOf<N> = N extends Notifier<infer S> ? S : never;

export class NotifierProvider<N extends Notifier<unknown>> extends ProviderBase<StateOf<N>> {
  /** The notifier object itself; watching it never rebuilds anything. */
  readonly notifier: ProviderBase<N>;

  constructor(create: () => N, options?: ProviderOptions) {
    super(() => new NotifierOwner(create), options);
    this.notifier = new NotifierAccess<N>(this, options?.name);
  }

  overrideWith(create: () => N): Override {
    return makeOverride(this, () => new NotifierOwner(create));
  }
}

class NotifierAccess<N> extends ProviderBase<N> {
  constructor(owner: ProviderBase<unknown>, ownerName: string | undefined) {
    super(() => new NotifierLookup(owner), { name: `${ownerName ?? 'an unnamed provider'}.notifier`, retry: noRetry });
  }
}

export function provider<T>(build: (ref: Ref) => T, options?: ProviderOptions): Provider<T> {
  return new Provider(build, options);
}

export function streamProvider<T>(build: (ref: Ref) => StreamSource<T>, options?: ProviderOptions): StreamProvider<T> {
  return new StreamProvider(build, options);
}

export function notifierProvider<N extends Notifier<unknown>>(
  create: () => N,
  options?: ProviderOptions,
): NotifierProvider<N> {
  return new NotifierProvider(create, options);
}

export function select<S, R>(source: ProviderBase<S>, pick: (value: S) => R): Selection<S, R> {
  return { source, pick };
}

const wholeValues = new WeakMap<ProviderKey<unknown>, Selection<unknown, unknown>>();

/** Any watchable as a selection of a provider (the whole value for a provider), the same object each time. */
export function asSelection<T>(target: Watchable<T>): Selection<unknown, T> {
  if ('pick' in target) return target;
  let whole = wholeValues.get(target);
  if (!whole) {
    whole = { source: target, pick: (value) => value };
    wholeValues.set(target, whole);
  }
  return whole as Selection<unknown, T>;
}

const hosts = new WeakMap<Notifier<unknown>, Node>();

function hostOf(notifier: Notifier<unknown>): Node {
  const node = hosts.get(notifier);
  if (!node) throw new Error(`${notifier.constructor.name} is used outside a container; make it with notifierProvider`);
  return node;
}

/** The object behind a notifier provider: `build()` gives the first state, operations assign `state`. */
export abstract class Notifier<S> {
  abstract build(): S;

  /** The ref of the provider's current build. */
  get ref(): Ref {
    const { build } = hostOf(this);
    if (!build) throw new Error(`${this.constructor.name} has not been built yet`);
    return build;
  }

  get state(): S {
    const node = hostOf(this);
    return node.graph.stateOf(node) as S;
  }

  /** Notifies every watcher, unless the new state is the same (`Object.is`) as the old one. */
  set state(value: S) {
    const node = hostOf(this);
    node.graph.setState(node, value);
  }
}

export interface ContainerOptions {
  readonly overrides?: readonly Override[];
  /** The retry policy of providers that have none of their own; `defaultRetry` when absent. */
  readonly retry?: RetryPolicy;
}

export class ProviderContainer {
  readonly #graph: Graph;

  constructor(options: ContainerOptions = {}) {
    const overridden = new Map<ProviderKey<unknown>, () => Behaviour>();
    for (const override of options.overrides ?? []) {
      if (overridden.has(override.provider)) throw new Error(`${override.provider.toString()} is overridden twice`);
      overridden.set(override.provider, recipeOf(overrideRecipes, override));
    }
    const behaviourOf = (key: ProviderKey<unknown>) => (overridden.get(key) ?? recipeOf(recipes, key))();
    this.#graph = new Graph(behaviourOf, options.retry ?? defaultRetry);
  }

  /** The current value, built if needed; throws the provider's error. Does not keep the provider running. */
  read<T>(target: Watchable<T>): T {
    return this.#graph.read(target) as T;
  }

  /** Calls `listener` with each new value until the subscription is closed; keeps the provider running. */
  listen<T>(target: Watchable<T>, listener: Listener<T>, options?: ListenOptions): ProviderSubscription<T> {
    return this.#graph.listen(target, listener, options);
  }

  /** Ends every build (running `onDispose` callbacks, closing streams, cancelling retries); later reads throw. */
  dispose(): void {
    this.#graph.dispose();
  }
}

class Fixed implements Behaviour {
  readonly streaming = false;

  constructor(private readonly value: unknown) {}

  start(): unknown {
    return this.value;
  }
}

class Computed implements Behaviour {
  readonly streaming = false;

  constructor(private readonly build: (ref: Ref) => unknown) {}

  start(build: Build): unknown {
    return this.build(build);
  }
}

class NotifierOwner<N extends Notifier<unknown>> implements Behaviour {
  readonly streaming = false;
  instance: N | undefined;

  constructor(private readonly create: () => N) {}

  start(build: Build): unknown {
    if (!this.instance) {
      this.instance = this.create();
      hosts.set(this.instance, build.node);
    }
    return this.instance.build();
  }
}

class NotifierLookup implements Behaviour {
  readonly streaming = false;

  constructor(private readonly owner: ProviderBase<unknown>) {}

  start(build: Build): unknown {
    const node = build.graph.keepAlive(build, this.owner);
    if (node.behaviour instanceof NotifierOwner && node.behaviour.instance) return node.behaviour.instance;
    throw node.outcome && !node.outcome.ok ? node.outcome.error : new Error(`${node.name} has no notifier`);
  }
}
