/*
 * Checks the provider container from the outside: building, notifiers, listening, pausing,
 * retrying, overrides, disposal and inferred types. A test typically declares providers, reads or
 * listens through a container, then changes state through a notifier or moves the clock, and
 * compares recorded builds and deliveries. The shared `container` is replaced before each test,
 * and tests that need overrides or another retry policy make and dispose their own. Time is faked
 * and starts at 0, so retries and stream waits run when a test advances the clock. Stream tests
 * must use the async form of advancing, because deliveries also need promise callbacks to run
 * between timers.
 */
import { afterEach, beforeEach, describe, expect, expectTypeOf, it, vi } from 'vitest';
import { itemAt } from '../models/item-at';
import {
  AsyncValue,
  Notifier,
  NotifierProvider,
  Provider,
  ProviderContainer,
  StreamProvider,
  notifierProvider,
  noRetry,
  provider,
  select,
  streamProvider,
  type Ref,
  type RetryPolicy,
} from './providers';

/**
 * Looks up `setTimeout` at call time, so with the fake timers installed the promise stays pending
 * until a test advances the clock by `ms`.
 */
const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Lets a test change a provider's value from outside. `set` goes through the `state` setter, so a
 * value that is the same by `Object.is` notifies nobody, while a fresh object with equal contents
 * counts as a change.
 */
class Holder<T> extends Notifier<T> {
  constructor(private readonly initial: T) {
    super();
  }

  build(): T {
    return this.initial;
  }

  set(value: T): void {
    this.state = value;
  }
}

/**
 * The factory runs once per container, on first use, so two containers get separate `Holder`
 * objects. An array or object passed as `initial` is still shared between them by reference.
 */
function holderProvider<T>(initial: T): NotifierProvider<Holder<T>> {
  return notifierProvider(() => new Holder(initial));
}

/**
 * `builds` holds the clock time of each attempt: its length counts attempts and the differences
 * are the retry delays. The time is pushed before the throw, otherwise failed builds would leave
 * no trace. `error` is a factory, so each attempt throws a new error object.
 */
function failingProvider(error: () => unknown = () => new Error('down')) {
  const builds: number[] = [];
  const failing = provider<number>(() => {
    builds.push(Date.now());
    throw error();
  });
  return { builds, failing };
}

/**
 * After `slice(1)`, index `i` in the shortened array points at the preceding time in the full one.
 * Times of 0, 200 and 600 give 200 and 400; fewer than two times give an empty array.
 */
const gaps = (times: readonly number[]) => times.slice(1).map((time, i) => time - itemAt(times, i));
const ignore = () => undefined;

let container: ProviderContainer;

beforeEach(() => {
  // Starting at 0 makes `Date.now()` inside a builder the milliseconds since the test began, which
  // is why tests can expect literal times such as 0 and 1000.
  vi.useFakeTimers({ now: 0 });
  container = new ProviderContainer();
});

afterEach(() => {
  // Runs while the fake timers are still installed, so pending retries are cancelled on the same
  // clock that scheduled them. Some tests have already disposed the container, so a second
  // `dispose` has to be harmless.
  container.dispose();
  vi.useRealTimers();
});

describe('building on first use', () => {
  it('builds nothing before the first read, then builds once', () => {
    const build = vi.fn(() => 42);
    const answer = provider(build);
    expect(build).not.toHaveBeenCalled();
    expect(container.read(answer)).toBe(42);
    expect(container.read(answer)).toBe(42);
    expect(build).toHaveBeenCalledTimes(1);
  });

  it('rebuilds when a watched provider changes, not when it is given an equal value', () => {
    const count = holderProvider(1);
    const build = vi.fn((ref: Ref) => ref.watch(count) * 10);
    const tenfold = provider<number>(build);
    const seen: number[] = [];
    // Without `fireImmediately` the listener is not told the first value, 10. Setting 1 again
    // changes nothing, and setting 2 causes the second build, so `seen` holds just 20.
    container.listen(tenfold, (_, next) => seen.push(next));
    container.read(count.notifier).set(1);
    container.read(count.notifier).set(2);
    expect(seen).toEqual([20]);
    expect(build).toHaveBeenCalledTimes(2);
  });

  it('rebuilds a watcher of a selection only when the selected part changes', () => {
    const flow = holderProvider({ mode: 'home', progress: 0 });
    const build = vi.fn((ref: Ref) => ref.watch(select(flow, (state) => state.mode)));
    const mode = provider<string>(build);
    container.listen(mode, ignore);
    // Each `set` passes a new object, so the whole state does change twice here. The watcher stays
    // at one build because the picked `mode` is still the string 'home'.
    container.read(flow.notifier).set({ mode: 'home', progress: 1 });
    container.read(flow.notifier).set({ mode: 'home', progress: 2 });
    expect(build).toHaveBeenCalledTimes(1);
    container.read(flow.notifier).set({ mode: 'riding', progress: 2 });
    expect(build).toHaveBeenCalledTimes(2);
    expect(container.read(mode)).toBe('riding');
  });

  it('depends on what the latest build watched, and on nothing it only read', () => {
    const useTrains = holderProvider(false);
    const trains = holderProvider(['t1']);
    const user = holderProvider('alice');
    // The first build returns 0 without reaching `trains`, so changing `trains` or the merely read
    // `user` costs nothing. Switching to true gives build two, which watches `trains`; switching
    // back gives build three, which drops it again, so the last change to `trains` leaves the
    // count at 3.
    const build = vi.fn((ref: Ref) => {
      ref.read(user);
      return ref.watch(useTrains) ? ref.watch(trains).length : 0;
    });
    const ride = provider<number>(build);
    container.listen(ride, ignore);
    container.read(trains.notifier).set(['t1', 't2']);
    container.read(user.notifier).set('bob');
    expect(build).toHaveBeenCalledTimes(1);
    container.read(useTrains.notifier).set(true);
    expect(container.read(ride)).toBe(2);
    container.read(useTrains.notifier).set(false);
    container.read(trains.notifier).set(['t1', 't2', 't3']);
    expect(build).toHaveBeenCalledTimes(3);
  });

  it('computes a provider watched along two paths once per change, from fresh values', () => {
    const count = holderProvider(1);
    const double = provider((ref) => ref.watch(count) * 2);
    const triple = provider((ref) => ref.watch(count) * 3);
    const sums: number[] = [];
    // With count 1 the sum is 2 + 3 = 5, and with count 2 it is 4 + 6 = 10. A 7 or an 8 in `sums`
    // would mean the sum was computed while one of its two inputs was still stale.
    const sum = provider((ref) => {
      const value = ref.watch(double) + ref.watch(triple);
      sums.push(value);
      return value;
    });
    container.listen(sum, ignore);
    container.read(count.notifier).set(2);
    expect(sums).toEqual([5, 10]);
  });

  it('rebuilds a paused provider whose dependency changed only when it is read again', () => {
    const count = holderProvider(1);
    const build = vi.fn((ref: Ref) => ref.watch(count) + 1);
    const next = provider<number>(build);
    // A read does not leave a listener behind, so `next` is paused straight afterwards. The change
    // to 5 therefore triggers no build, and the next read has to notice the stale value and
    // compute 5 + 1.
    expect(container.read(next)).toBe(2);
    container.read(count.notifier).set(5);
    expect(build).toHaveBeenCalledTimes(1);
    expect(container.read(next)).toBe(6);
    expect(build).toHaveBeenCalledTimes(2);
  });

  it('reports a provider that depends on itself', () => {
    // The type annotation is required because the initializer refers to `loop` itself, which
    // TypeScript cannot infer. `noRetry` makes the first failure final, so the read throws it.
    const loop: Provider<number> = provider((ref) => ref.watch(loop) + 1, { name: 'loop', retry: noRetry });
    expect(() => container.read(loop)).toThrow('loop depends on itself');
  });
});

describe('notifier providers', () => {
  class Counter extends Notifier<number> {
    build(): number {
      return 0;
    }

    increment(): void {
      this.state = this.state + 1;
    }
  }

  it('offer the notifier, the same object every time, whose assignments notify with the previous state', () => {
    const counter = notifierProvider(() => new Counter());
    const changes: [number | undefined, number][] = [];
    container.listen(counter, (previous, next) => changes.push([previous, next]));
    // Reading `counter.notifier` gives the object that owns the state, while reading `counter`
    // gives the number. Assignments made through the object reach listeners of the number, each
    // with the state it replaced.
    const notifier = container.read(counter.notifier);
    expect(container.read(counter.notifier)).toBe(notifier);
    notifier.increment();
    notifier.increment();
    expect(changes).toEqual([
      [0, 1],
      [1, 2],
    ]);
    expect(container.read(counter)).toBe(2);
  });

  it('keep their notifier across rebuilds, ending the previous build first', () => {
    const user = holderProvider('alice');
    const ended: string[] = [];
    class History extends Notifier<string[]> {
      build(): string[] {
        const name = this.ref.watch(user);
        // `name` is captured per build, so `ended` shows which build was closed. After the switch
        // to 'bob' it holds 'alice' alone, since the second build is still running. The notifier
        // object is created once and its `build()` is called again, which is why its identity
        // survives.
        this.ref.onDispose(() => ended.push(name));
        return [`rides of ${name}`];
      }
    }
    const history = notifierProvider(() => new History());
    container.listen(history, ignore);
    const notifier = container.read(history.notifier);
    container.read(user.notifier).set('bob');
    expect(container.read(history)).toEqual(['rides of bob']);
    expect(container.read(history.notifier)).toBe(notifier);
    expect(ended).toEqual(['alice']);
  });

  it('never rebuild a watcher of the notifier object when the state changes', () => {
    const counter = notifierProvider(() => new Counter());
    // The watched value here is the notifier object, which stays the same when its `state` is
    // assigned, so there is no change to react to.
    const build = vi.fn((ref: Ref) => ref.watch(counter.notifier));
    const watcher = provider<Counter>(build);
    container.listen(watcher, ignore);
    container.read(counter.notifier).increment();
    expect(build).toHaveBeenCalledTimes(1);
  });

  it('refuse an assignment made while another provider builds', () => {
    const counter = notifierProvider(() => new Counter(), { name: 'counter' });
    const meddler = provider(
      (ref) => {
        // The read inside the builder creates the counter with state 0; the assignment is then
        // refused because `meddler` is still building. The error escapes the builder and, with
        // `noRetry`, reaches the reader, and the counter keeps its 0.
        ref.read(counter.notifier).increment();
        return 0;
      },
      { name: 'meddler', retry: noRetry },
    );
    expect(() => container.read(meddler)).toThrow('counter cannot change while meddler builds');
    expect(container.read(counter)).toBe(0);
  });

  it('reject use outside a container', () => {
    // An object made with plain `new` is not registered with any node, so reading `this.state`
    // inside `increment` already throws, before anything is assigned. The message takes the class
    // name from the constructor.
    expect(() => new Counter().increment()).toThrow('Counter is used outside a container');
  });
});

describe('listening', () => {
  it('fires at once when asked, and never after the subscription is closed', () => {
    const count = holderProvider(1);
    const seen: (number | undefined)[][] = [];
    // The immediate call has no earlier value to report, so its `previous` is undefined. The
    // change to 3 comes after `close` and must leave no entry.
    const subscription = container.listen(count, (previous, next) => seen.push([previous, next]), {
      fireImmediately: true,
    });
    container.read(count.notifier).set(2);
    subscription.close();
    container.read(count.notifier).set(3);
    expect(seen).toEqual([
      [undefined, 1],
      [1, 2],
    ]);
  });

  it('calls back for a selection only when the selected part changes', () => {
    const flow = holderProvider({ mode: 'home', progress: 0 });
    const modes: string[] = [];
    container.listen(
      select(flow, (state) => state.mode),
      (_, mode) => modes.push(mode),
    );
    container.read(flow.notifier).set({ mode: 'home', progress: 3 });
    container.read(flow.notifier).set({ mode: 'riding', progress: 3 });
    expect(modes).toEqual(['riding']);
  });

  it('lets a builder listen without rebuilding, until its build ends', () => {
    const position = holderProvider(0);
    const fixes: number[] = [];
    const reset = holderProvider(0);
    const build = vi.fn((ref: Ref) => {
      ref.watch(reset);
      // This subscription belongs to the build that opened it. Changing `reset` ends the first
      // build and its listener, and the second build opens a new one. If the old one survived,
      // position 2 would be recorded twice.
      ref.listen(position, (_: number | undefined, next: number) => fixes.push(next));
      return 'tracking';
    });
    container.listen(provider<string>(build), ignore);
    container.read(position.notifier).set(1);
    container.read(reset.notifier).set(1);
    container.read(position.notifier).set(2);
    expect(fixes).toEqual([1, 2]);
    expect(build).toHaveBeenCalledTimes(2);
  });

  it('reports failures to onError, and a throwing listener to whoever made the change', () => {
    const input = holderProvider(1);
    const checked = provider(
      (ref) => {
        if (ref.watch(input) < 0) throw new RangeError('negative');
        return ref.watch(input);
      },
      { retry: noRetry },
    );
    const errors: unknown[] = [];
    const values: number[] = [];
    container.listen(checked, (_, value) => values.push(value), { onError: (error) => errors.push(error) });
    container.listen(input, () => {
      throw new Error('listener broke');
    });
    // One assignment has two effects: `checked` fails and its error goes to `onError`, while the
    // error thrown by the listener on `input` comes out of `set` itself. `values` stays empty
    // because the change produced no new value of `checked`.
    expect(() => container.read(input.notifier).set(-1)).toThrow('listener broke');
    expect(errors).toEqual([new RangeError('negative')]);
    expect(() => container.read(checked)).toThrow('negative');
    expect(values).toEqual([]);
  });
});

describe('pausing', () => {
  function pollingProvider() {
    const polls = { count: 0 };
    // The wait comes after the `yield`, so it starts when the stream is asked for its next value.
    // A paused stream therefore rests at the `yield`, with no timer running and the count standing
    // still.
    const polling = streamProvider(async function* (ref) {
      while (ref.mounted) {
        polls.count++;
        yield polls.count;
        await delay(5000);
      }
    });
    return { polls, polling };
  }

  it('stops a polling stream at its next delivery once unlistened, and resumes it with a listener', async () => {
    const { polls, polling } = pollingProvider();
    const seen: (number | undefined)[] = [];
    const first = container.listen(polling, (_, next) => seen.push(next.value));
    await vi.advanceTimersByTimeAsync(5000);
    expect(polls.count).toBe(2);
    first.close();
    // The generator was already waiting when the listener closed, so poll 3 still happens at 10 s.
    // It is delivered to nobody and no further value is requested, so the following minute adds
    // nothing. The new listener resumes the same generator, whose next poll is 4, hence 1, 2, 4 in
    // `seen`.
    await vi.advanceTimersByTimeAsync(5000);
    expect(polls.count).toBe(3);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(polls.count).toBe(3);
    container.listen(polling, (_, next) => seen.push(next.value));
    await vi.advanceTimersByTimeAsync(5000);
    expect(polls.count).toBe(4);
    expect(seen).toEqual([1, 2, 4]);
  });

  it('closes a subscribed stream at its next delivery once unlistened, and subscribes again', async () => {
    const calls = { subscribed: 0, closed: 0 };
    const ticks = streamProvider<number>(() => (sink) => {
      calls.subscribed++;
      // The counter lives inside one subscription, so subscribing again starts from 1. Closing the
      // listener after tick 2 does not clear the interval yet: tick 3 is still delivered and
      // stored, and that delivery triggers the cleanup.
      let tick = 0;
      const timer = setInterval(() => sink.next(++tick), 1000);
      return () => {
        calls.closed++;
        clearInterval(timer);
      };
    });
    const subscription = container.listen(ticks, ignore);
    await vi.advanceTimersByTimeAsync(2000);
    subscription.close();
    expect(calls).toEqual({ subscribed: 1, closed: 0 });
    await vi.advanceTimersByTimeAsync(1000);
    expect(calls).toEqual({ subscribed: 1, closed: 1 });
    expect(container.read(ticks)).toEqual(AsyncValue.data(3));
    // The read above and this listener together account for a single new subscription, so
    // `subscribed` ends at 2 and not 3.
    container.listen(ticks, ignore);
    await vi.advanceTimersByTimeAsync(1000);
    expect(calls.subscribed).toBe(2);
    expect(container.read(ticks)).toEqual(AsyncValue.data(1));
  });

  it('restarts a stream when a provider it watches changes, ending the old stream', async () => {
    const endpoint = holderProvider('a');
    const ended: string[] = [];
    const feed = streamProvider(async function* (ref) {
      const name = ref.watch(endpoint);
      try {
        yield `${name}1`;
        await delay(1000);
        yield `${name}2`;
      } finally {
        // When the endpoint changes, the old generator is inside its one second wait, and an async
        // generator cannot finish in the middle of an `await`. Its `finally` therefore runs once
        // the wait is over, and its second value is not shown to the listener.
        ended.push(name);
      }
    });
    const seen: AsyncValue<string>[] = [];
    container.listen(feed, (_, next) => seen.push(next));
    // Advancing by 0 ms fires no later timer but lets pending promises settle, which is how the
    // first yielded value arrives. The switch to 'b' then shows as loading with 'a1' kept.
    await vi.advanceTimersByTimeAsync(0);
    container.read(endpoint.notifier).set('b');
    await vi.advanceTimersByTimeAsync(1000);
    expect(seen).toEqual([
      AsyncValue.data('a1'),
      AsyncValue.loading('a1'),
      AsyncValue.data('b1'),
      AsyncValue.data('b2'),
    ]);
    expect(ended).toEqual(['a', 'b']);
  });

  it('does not keep a stream running for a read', async () => {
    const { polls, polling } = pollingProvider();
    // The stream delivers asynchronously, so the read returns loading at once. It still lets the
    // generator run to its first delivery, which gives one poll, and a minute later there is no
    // second.
    expect(container.read(polling)).toEqual(AsyncValue.loading());
    await vi.advanceTimersByTimeAsync(60_000);
    expect(polls.count).toBe(1);
  });

  it('keeps a stream running while a listened provider watches it, and pauses it with that provider', async () => {
    const { polls, polling } = pollingProvider();
    // The `?? 0` covers the loading state, which has no value yet. Polls at 0, 5 and 10 s make the
    // count 3 and the result 6. After closing, the wait already under way brings poll 4, and then
    // the stream rests.
    const doubled = provider((ref) => (ref.watch(polling).value ?? 0) * 2);
    const subscription = container.listen(doubled, ignore);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(container.read(doubled)).toBe(6);
    subscription.close();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(polls.count).toBe(4);
  });
});

describe('retrying', () => {
  it('retries a failing build after 200 ms, doubling up to 6.4 s, ten times at most', () => {
    const { builds, failing } = failingProvider();
    container.listen(failing, ignore, { onError: ignore });
    vi.advanceTimersByTime(10 * 60_000);
    // Ten gaps mean eleven builds, the first plus ten retries. The delay is 200 · 2^n for retry
    // count n: n = 5 gives 6400, and n = 6 would give 12800 but is capped at 6400. The last retry
    // comes 38.2 s after the start, so ten minutes would reveal an extra one.
    expect(gaps(builds)).toEqual([200, 400, 800, 1600, 3200, 6400, 6400, 6400, 6400, 6400]);
  });

  it('offers the last value while a retry is pending, and the error once it gives up', () => {
    const input = holderProvider(1);
    const checked = provider((ref) => {
      // This must be a plain `Error`: a `RangeError` would not be retried, and there would be no
      // pending period to observe. Retries run for 38.2 s, so at 30 s the old value 1 is still
      // offered, and at 40 s the read throws.
      if (ref.watch(input) < 0) throw new Error('negative');
      return ref.watch(input);
    });
    container.listen(checked, ignore, { onError: ignore });
    container.read(input.notifier).set(-1);
    expect(container.read(checked)).toBe(1);
    vi.advanceTimersByTime(30_000);
    expect(container.read(checked)).toBe(1);
    vi.advanceTimersByTime(10_000);
    expect(() => container.read(checked)).toThrow('negative');
  });

  it('starts counting again when a dependency changes', () => {
    const input = holderProvider(0);
    const builds: number[] = [];
    const failing = provider((ref) => {
      ref.watch(input);
      builds.push(Date.now());
      throw new Error('down');
    });
    container.listen(failing, ignore, { onError: ignore });
    // Builds happen at 0, 200, 600 and 1400 ms. The change then rebuilds at once, which is the gap
    // of 0, and the next delays are 200 and 400 again where an uninterrupted series would have
    // continued with 1600.
    vi.advanceTimersByTime(200 + 400 + 800);
    container.read(input.notifier).set(1);
    vi.advanceTimersByTime(200 + 400);
    expect(gaps(builds)).toEqual([200, 400, 800, 0, 200, 400]);
  });

  it('cancels a pending retry when the container is disposed', () => {
    const { builds, failing } = failingProvider();
    container.listen(failing, ignore, { onError: ignore });
    container.dispose();
    vi.advanceTimersByTime(60_000);
    expect(builds).toHaveLength(1);
  });

  it('restarts a stream that ends with an error, keeping its last value meanwhile', async () => {
    let runs = 0;
    const flaky = streamProvider(async function* () {
      runs++;
      yield runs * 10;
      throw new Error('connection lost');
    });
    const seen: AsyncValue<number>[] = [];
    container.listen(flaky, (_, next) => seen.push(next), { fireImmediately: true });
    // The first run yields and fails at time 0, so its retry is due at 200 ms. Stopping at 199
    // proves nothing restarts early, and one more millisecond starts the second run, which begins
    // as loading with 10 kept.
    await vi.advanceTimersByTimeAsync(199);
    expect(seen).toEqual([
      AsyncValue.loading(),
      AsyncValue.data(10),
      AsyncValue.error(new Error('connection lost'), 10),
    ]);
    await vi.advanceTimersByTimeAsync(1);
    expect(runs).toBe(2);
    expect(seen.slice(3)).toEqual([
      AsyncValue.loading(10),
      AsyncValue.data(20),
      AsyncValue.error(new Error('connection lost'), 20),
    ]);
  });

  // The rows hold factories, not error objects, so each throw and each expectation gets its own
  // instance. The assertions therefore compare errors by content and not by identity.
  describe.each([
    ['TypeError', () => new TypeError('wrong type')],
    ['RangeError', () => new RangeError('unknown line')],
  ])('never retries a %s', (_, error) => {
    it('in a build, which keeps the error', () => {
      const { builds, failing } = failingProvider(error);
      container.listen(failing, ignore, { onError: ignore });
      vi.advanceTimersByTime(60_000);
      expect(builds).toHaveLength(1);
      expect(() => container.read(failing)).toThrow(error());
    });

    it('ending a stream, which keeps the error and the last value', async () => {
      let runs = 0;
      const decoding = streamProvider(async function* () {
        runs++;
        yield 'first';
        throw error();
      });
      container.listen(decoding, ignore);
      await vi.advanceTimersByTimeAsync(60_000);
      expect(runs).toBe(1);
      expect(container.read(decoding)).toEqual(AsyncValue.error(error(), 'first'));
    });
  });

  it('retries a failed dependency, not the provider that failed because of it', () => {
    const outage = new Error('down');
    let baseBuilds = 0;
    const base = provider(() => {
      if (++baseBuilds < 3) throw outage;
      return 'up';
    });
    const build = vi.fn((ref: Ref) => ref.watch(base));
    const derived = provider<string>(build);
    container.listen(derived, ignore, { onError: ignore });
    // `base` fails at 0 and 200 ms and succeeds at 600 ms. `derived` fails through its watch at
    // time 0, is not built again by the second failure, and gets its second build when `base`
    // recovers.
    vi.advanceTimersByTime(200);
    expect(build).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(400);
    expect(container.read(derived)).toBe('up');
    expect(build).toHaveBeenCalledTimes(2);
  });

  it('follows a provider’s own policy before the container’s', () => {
    // Count 0 gives 1000 ms and count 1 gives undefined, which means giving up: one retry in all.
    // `never` has its own policy, so it stays at one build in the same container. From `other`,
    // only the `builds` array is used.
    const onceAfterOneSecond: RetryPolicy = (count) => (count < 1 ? 1000 : undefined);
    const retrying = new ProviderContainer({ retry: onceAfterOneSecond });
    const { builds, failing } = failingProvider();
    const other = failingProvider();
    const never = provider(
      () => {
        other.builds.push(Date.now());
        throw new Error('down');
      },
      { retry: noRetry },
    );
    retrying.listen(failing, ignore, { onError: ignore });
    retrying.listen(never, ignore, { onError: ignore });
    vi.advanceTimersByTime(60_000);
    expect(builds).toEqual([0, 1000]);
    expect(other.builds).toEqual([0]);
    retrying.dispose();
  });
});

describe('overrides', () => {
  it('replace a plain provider’s value for the whole container', () => {
    const build = vi.fn(() => 'real');
    const backend = provider(build);
    const greeting = provider((ref) => `hello ${ref.watch(backend)}`);
    const overridden = new ProviderContainer({ overrides: [backend.overrideWithValue('fake')] });
    expect(overridden.read(greeting)).toBe('hello fake');
    // This check has to come before the read through `container`, which runs the real builder.
    // Overrides belong to one container, so the same provider objects give 'real' in the other.
    expect(build).not.toHaveBeenCalled();
    expect(container.read(greeting)).toBe('hello real');
    overridden.dispose();
  });

  it('replace a stream provider’s value or a notifier', () => {
    const trains = streamProvider(async function* () {
      yield ['real'];
    });
    class Auth extends Notifier<string | undefined> {
      build(): string | undefined {
        return undefined;
      }
    }
    class SignedIn extends Auth {
      override build(): string | undefined {
        return 'alice';
      }
    }
    const auth = notifierProvider((): Auth => new Auth());
    // A stream provider's value is an `AsyncValue`, so the replacement must be one too. The
    // notifier is replaced with `overrideWith`, because a fixed value would leave no object behind
    // `auth.notifier` and reading that would throw.
    const overridden = new ProviderContainer({
      overrides: [trains.overrideWithValue(AsyncValue.data(['fake'])), auth.overrideWith(() => new SignedIn())],
    });
    expect(overridden.read(trains)).toEqual(AsyncValue.data(['fake']));
    expect(overridden.read(auth)).toBe('alice');
    expect(overridden.read(auth.notifier)).toBeInstanceOf(SignedIn);
    overridden.dispose();
  });

  it('refuse the same provider twice', () => {
    const backend = provider(() => 'real', { name: 'backend' });
    expect(
      () => new ProviderContainer({ overrides: [backend.overrideWithValue('a'), backend.overrideWithValue('b')] }),
    ).toThrow('backend is overridden twice');
  });
});

describe('disposing', () => {
  it('ends every build and stream, and refuses later use', async () => {
    const cleanups: string[] = [];
    const plain = provider((ref) => {
      ref.onDispose(() => cleanups.push('plain'));
      return 1;
    });
    const stream = streamProvider(async function* () {
      try {
        yield 1;
        await delay(1000);
        yield 2;
      } finally {
        cleanups.push('stream');
      }
    });
    const counter = holderProvider(0);
    container.listen(plain, ignore);
    container.listen(stream, ignore);
    const notifier = container.read(counter.notifier);
    // Lets the stream deliver 1 and enter its wait, so disposal catches it in the middle of an
    // `await`. Its `finally` can then run only after the second passes, which puts 'stream' after
    // 'plain' in `cleanups`.
    await vi.advanceTimersByTimeAsync(0);
    container.dispose();
    await vi.advanceTimersByTimeAsync(1000);
    expect(cleanups).toEqual(['plain', 'stream']);
    expect(() => container.read(plain)).toThrow('disposed');
    // An operation may still hold the notifier after disposal, for instance one finishing a wait,
    // so a late assignment must pass quietly while a read through the container throws.
    expect(() => notifier.set(1)).not.toThrow();
  });
});

describe('types', () => {
  // The type assertions are settled by the type checker and compare nothing at run time. Their
  // arguments are still evaluated, so the reads really build the providers, and the last one needs
  // a subscribe function that returns a working cleanup.
  it('are inferred from the builders', () => {
    expectTypeOf(provider(() => 1)).toEqualTypeOf<Provider<number>>();
    expectTypeOf(
      streamProvider(async function* () {
        yield 'text';
      }),
    ).toEqualTypeOf<StreamProvider<string>>();
    const counter = holderProvider(1);
    expectTypeOf(container.read(counter)).toEqualTypeOf<number>();
    expectTypeOf(container.read(counter.notifier)).toEqualTypeOf<Holder<number>>();
    expectTypeOf(container.read(select(counter, (n) => n > 0))).toEqualTypeOf<boolean>();
    expectTypeOf(container.read(streamProvider<Date>(() => () => ignore))).toEqualTypeOf<AsyncValue<Date>>();
  });
});
