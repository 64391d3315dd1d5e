/*
 * Runs the clock on fake timers that begin at a fixed moment and move only when a test advances
 * them. Stubs of the frame functions set inside a test reach the clock too, although it was
 * imported earlier.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { itemAt } from '../models/item-at';
import { clock } from './clock';

beforeEach(() => vi.useFakeTimers({ now: new Date('2026-03-01T08:00:00Z') }));
afterEach(() => {
  // Stubs are laid over the fake timers, so they come off first; in the other order they could put
  // back a faked function after the real timers return.
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('clock', () => {
  it('tells the time of the fake timers', () => {
    vi.advanceTimersByTime(1500);
    expect(clock.now()).toEqual(new Date('2026-03-01T08:00:01.500Z'));
  });

  it('runs a one-shot timer once, unless cancelled', () => {
    const fired = vi.fn();
    clock.after(1000, fired);
    // Both timers share one mock, so a single call after 5000 ms shows that the cancelled one
    // stayed silent and the other did not repeat.
    const cancel = clock.after(1000, fired);
    cancel();
    vi.advanceTimersByTime(5000);
    expect(fired).toHaveBeenCalledTimes(1);
  });

  it('runs a periodic timer every period until cancelled', () => {
    const ticks: number[] = [];
    const cancel = clock.every(1000, () => ticks.push(Date.now()));
    // 3500 ms holds three full periods, with ticks at 1000, 2000 and 3000; measured from the
    // first, that is 0, 1000 and 2000.
    vi.advanceTimersByTime(3500);
    cancel();
    vi.advanceTimersByTime(5000);
    const first = itemAt(ticks, 0);
    expect(ticks.map((time) => time - first)).toEqual([0, 1000, 2000]);
  });

  it('resolves a delay when its time has passed', async () => {
    const done = vi.fn();
    void clock.delay(5000).then(done);
    // The async variant also lets promise callbacks run, which the `then` above needs.
    await vi.advanceTimersByTimeAsync(4999);
    expect(done).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toHaveBeenCalled();
  });

  it('schedules frames with requestAnimationFrame when the platform has it', () => {
    const requested: FrameRequestCallback[] = [];
    // `push` returns the new length, so the first request gets the id 1 that the cancellation is
    // checked for.
    vi.stubGlobal('requestAnimationFrame', (run: FrameRequestCallback) => requested.push(run));
    vi.stubGlobal('cancelAnimationFrame', vi.fn());
    const frame = vi.fn();
    const cancel = clock.frame(frame);
    itemAt(requested, 0)(16.5);
    cancel();
    expect(frame).toHaveBeenCalledWith(16.5);
    expect(cancelAnimationFrame).toHaveBeenCalledWith(1);
  });

  it('falls back to a 16 ms timer for frames, which can be cancelled', () => {
    vi.stubGlobal('requestAnimationFrame', undefined);
    const frame = vi.fn();
    clock.frame(frame);
    // Cancelled at once, so only the frame requested before it may run at 16 ms.
    clock.frame(frame)();
    vi.advanceTimersByTime(15);
    expect(frame).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(frame).toHaveBeenCalledTimes(1);
  });
});
