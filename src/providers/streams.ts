/**
 * Stream providers: the `AsyncValue` they publish and the run of one build's stream, which pulls an async iterator
 * or holds a subscription, pauses at a delivery nobody listens to and resumes on demand.
 */
import type { Cancel } from './cancel';
import type { Behaviour, Build } from './nodes';
import type { Ref } from './ref';

/**
 * `kind` tells the states apart. A loading or failed state can still carry the previous value, and
 * because each member declares `value` and `error`, both can be read without checking `kind`
 * first.
 */
export type AsyncValue<T> = AsyncLoading<T> | AsyncData<T> | AsyncError<T>;

export interface AsyncLoading<T> {
  readonly kind: 'loading';
  readonly value?: T;
  readonly error?: undefined;
}

export interface AsyncData<T> {
  readonly kind: 'data';
  readonly value: T;
  readonly error?: undefined;
}

export interface AsyncError<T> {
  readonly kind: 'error';
  readonly value?: T;
  readonly error: unknown;
}

export const AsyncValue = {
  loading: <T>(previous?: T): AsyncLoading<T> => ({ kind: 'loading', value: previous }),
  data: <T>(value: T): AsyncData<T> => ({ kind: 'data', value }),
  error: <T>(error: unknown, previous?: T): AsyncError<T> => ({ kind: 'error', value: previous, error }),
};

export interface StreamSink<T> {
  next(value: T): void;
  error(error: unknown): void;
}

/** Starts delivering to `sink` and returns what stops it. */
export type Subscribe<T> = (sink: StreamSink<T>) => Cancel;

export type StreamSource<T> = AsyncIterable<T> | Subscribe<T>;

/**
 * Keeps the published state across builds and one run per build. `start` only creates the run and
 * `started` sets it going, so the loading state is returned before the stream is asked for
 * anything. `stop` drops the run but keeps `current`, from which the next build takes its previous
 * value.
 */
export class Streaming<T> implements Behaviour {
  readonly streaming = true;
  private current: AsyncValue<T> | undefined;
  private run: StreamRun<T> | undefined;

  constructor(private readonly build: (ref: Ref) => StreamSource<T>) {}

  start(build: Build): AsyncValue<T> {
    const source = this.build(build);
    this.run = new StreamRun(build, source, (value) => this.deliver(build, value));
    // After data 5, a rebuild shows loading with value 5; a state that is already loading is
    // reused as the same object.
    return this.show(this.current?.kind === 'loading' ? this.current : AsyncValue.loading(this.current?.value));
  }

  failureValue(error: unknown): AsyncValue<T> {
    return this.show(AsyncValue.error(error, this.current?.value));
  }

  started(): void {
    this.run?.begin();
  }

  resume(): void {
    this.run?.resume();
  }

  stop(): void {
    this.run?.close();
    this.run = undefined;
  }

  private deliver(build: Build, value: T): void {
    const { current } = this;
    // An equal value publishes the very `AsyncData` object already held, so a comparison by
    // identity finds no change.
    const unchanged = current?.kind === 'data' && Object.is(current.value, value);
    build.graph.publish(build, this.show(unchanged ? current : AsyncValue.data(value)));
  }

  private show(value: AsyncValue<T>): AsyncValue<T> {
    this.current = value;
    return value;
  }
}

/** One build's run of a stream: pulls or subscribes, pauses at a delivery nobody listens to, resumes on demand. */
class StreamRun<T> {
  private iterator: AsyncIterator<T> | undefined;
  /**
   * The sink of the subscription in force. Callbacks compare themselves with it, so a closed or
   * replaced sink is ignored.
   */
  private sink: StreamSink<T> | undefined;
  private unsubscribe: Cancel | undefined;
  private paused = false;
  /**
   * Set by the stream's end, a failure or `close`, and not reset: a new build gets a new run.
   */
  private finished = false;

  constructor(
    private readonly build: Build,
    private readonly source: StreamSource<T>,
    private readonly deliver: (value: T) => void,
  ) {}

  begin(): void {
    if (typeof this.source === 'function') {
      this.subscribe(this.source);
      return;
    }
    this.iterator = this.source[Symbol.asyncIterator]();
    this.advance(this.iterator);
  }

  resume(): void {
    if (!this.paused || this.finished) return;
    // Cleared before pulling, so a second `resume` does not ask for another value meanwhile.
    this.paused = false;
    if (this.iterator) this.advance(this.iterator);
    else if (typeof this.source === 'function') this.subscribe(this.source);
  }

  close(): void {
    this.finished = true;
    this.closeSink();
    // Lets a generator run its `finally` blocks. A rejection is swallowed, as nobody awaits this
    // promise.
    const ending = this.iterator?.return?.();
    ending?.catch(() => undefined);
  }

  private get ended(): boolean {
    return this.finished || !this.build.live;
  }

  /**
   * Asks for one value; the following request is made only after that value was received. A
   * synchronous throw and a rejected promise both end in `fail`.
   */
  private advance(iterator: AsyncIterator<T>): void {
    let next: Promise<IteratorResult<T>>;
    try {
      next = iterator.next();
    } catch (error) {
      this.fail(error);
      return;
    }
    next.then(
      (result) => this.received(result),
      (error: unknown) => this.fail(error),
    );
  }

  private received(result: IteratorResult<T>): void {
    if (this.ended) return;
    if (result.done) {
      // A normal end publishes nothing, so the last value stays.
      this.finished = true;
      return;
    }
    this.deliver(result.value);
    // A listener of the value may end the stream, though TypeScript keeps `ended` as it was before the delivery.
    if ((this.ended as boolean) || !this.iterator) return;
    if (this.build.node.listened) this.advance(this.iterator);
    else this.paused = true;
  }

  private subscribe(subscribe: Subscribe<T>): void {
    const sink: StreamSink<T> = {
      next: (value) => {
        if (this.sink === sink && !this.ended) this.receivedFromSink(value);
      },
      error: (error) => {
        if (this.sink !== sink || this.ended) return;
        this.closeSink();
        this.fail(error);
      },
    };
    this.sink = sink;
    try {
      const unsubscribe = subscribe(sink);
      // A source may deliver before `subscribe` returns. If that delivery paused or ended the run,
      // `closeSink` had no cancel function to call yet, so the subscription is cancelled here.
      if (this.sink === sink) this.unsubscribe = unsubscribe;
      else unsubscribe();
    } catch (error) {
      this.sink = undefined;
      this.fail(error);
    }
  }

  private receivedFromSink(value: T): void {
    this.deliver(value);
    // With nobody listening the source is unsubscribed, and `resume` subscribes to it afresh.
    if (this.ended || !this.sink || this.build.node.listened) return;
    this.closeSink();
    this.paused = true;
  }

  private closeSink(): void {
    const unsubscribe = this.unsubscribe;
    // Both fields are cleared before the cancel function runs, so whatever it triggers meets a
    // closed sink.
    this.sink = undefined;
    this.unsubscribe = undefined;
    unsubscribe?.();
  }

  private fail(error: unknown): void {
    if (this.ended) return;
    this.finished = true;
    this.build.graph.streamFailed(this.build, error);
  }
}
