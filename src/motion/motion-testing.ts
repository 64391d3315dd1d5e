import { act } from '@testing-library/react';
import { afterEach, beforeEach, vi } from 'vitest';

interface Observation {
  readonly callback: ResizeObserverCallback;
  readonly observer: ResizeObserver;
  readonly targets: Set<Element>;
}

/**
 * Stands in for the browser's ResizeObserver in component tests, where nothing is laid out: a test says
 * which element now has which size, and every observer of that element hears of it.
 */
export class FakeResizeObservers {
  private readonly observations = new Set<Observation>();

  install(): void {
    const observations = this.observations;
    class FakeResizeObserver implements ResizeObserver {
      private readonly observation: Observation;
      constructor(callback: ResizeObserverCallback) {
        this.observation = { callback, observer: this, targets: new Set() };
        observations.add(this.observation);
      }
      observe(target: Element): void {
        this.observation.targets.add(target);
      }
      unobserve(target: Element): void {
        this.observation.targets.delete(target);
      }
      disconnect(): void {
        observations.delete(this.observation);
      }
    }
    vi.stubGlobal('ResizeObserver', FakeResizeObserver);
  }

  /** How many elements are being watched right now. */
  get watched(): number {
    let count = 0;
    for (const observation of this.observations) count += observation.targets.size;
    return count;
  }

  resize(target: Element, width: number, height: number): void {
    const contentRect = {
      x: 0,
      y: 0,
      top: 0,
      left: 0,
      width,
      height,
      right: width,
      bottom: height,
      toJSON: () => ({}),
    } as DOMRectReadOnly;
    const entry = {
      target,
      contentRect,
      borderBoxSize: [],
      contentBoxSize: [],
      devicePixelContentBoxSize: [],
    } as ResizeObserverEntry;
    for (const observation of [...this.observations]) {
      if (observation.targets.has(target)) observation.callback([entry], observation.observer);
    }
  }
}

/**
 * For the tests of a file that moves things: fake timers (and with them display frames) and fake size
 * observers around every test. Returns the size observers.
 */
export function setUpFakeTimeAndLayout(): FakeResizeObservers {
  const resizes = new FakeResizeObservers();
  beforeEach(() => {
    vi.useFakeTimers();
    resizes.install();
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });
  return resizes;
}

/** Moves the fake clock on, frames included, and lets React apply what that caused. */
export function advance(ms: number): void {
  act(() => {
    vi.advanceTimersByTime(ms);
  });
}
