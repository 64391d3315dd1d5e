/**
 * A builder's `ref` and the words of its signature: what it watches (a provider's key or a selection of it), the
 * listeners and subscriptions of `listen`, and the retry policy a key carries. Every file of the container speaks
 * of these, so they sit below all of them and import nothing.
 */

/** The delay in milliseconds before retry number `retryCount + 1`, or `undefined` to keep the error. */
export type RetryPolicy = (retryCount: number, error: unknown) => number | undefined;

/**
 * Never a value: only the key's type carries it, so that a key of one value type is no key of another. Keys hold it
 * in a one-item tuple, as inferring a type from an optional property drops its `undefined` (`Account | undefined`).
 */
export declare const valueType: unique symbol;

/** What the engine knows of a provider: the key its node is found by, with the name and retry policy it was given. */
export interface ProviderKey<T> {
  readonly [valueType]?: readonly [T];
  readonly name: string | undefined;
  readonly retry: RetryPolicy | undefined;
}

export type Listener<T> = (previous: T | undefined, next: T) => void;

export interface ListenOptions {
  /** Calls the listener at once with the current value (previous `undefined`). */
  readonly fireImmediately?: boolean;
  /** Called when the provider fails; without it a failure reaches only those who read the provider. */
  readonly onError?: (error: unknown) => void;
}

export interface ProviderSubscription<T> {
  /** The current value; throws the provider's error. */
  read(): T;
  close(): void;
}

/** A part of a provider's value, for `watch`, `read` and `listen`. */
export interface Selection<S, R> {
  readonly source: ProviderKey<S>;
  // A method, so that a selection of any source is a Watchable of its part; `this: void`, as it is a plain function.
  pick(this: void, value: S): R;
}

export type Watchable<T> = ProviderKey<T> | Selection<unknown, T>;

export interface Ref {
  watch<T>(target: Watchable<T>): T;
  read<T>(target: Watchable<T>): T;
  listen<T>(target: Watchable<T>, listener: Listener<T>, options?: ListenOptions): ProviderSubscription<T>;
  /** Runs `dispose` when this build ends; at once if it has ended already. */
  onDispose(dispose: () => void): void;
  /** False once this build has ended: the provider was rebuilt or the container disposed. */
  readonly mounted: boolean;
}
