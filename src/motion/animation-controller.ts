import type { CSSProperties } from 'react';
import { clock, type Cancel } from '../platform/clock';
import { prefersReducedMotion } from './reduced-motion';
import { motionHeldForStart } from './start-stillness';

type ValueListener = (value: number) => void;

interface Run {
  readonly from: number;
  readonly to: number;
  readonly startedAt: number;
  readonly duration: number;
  readonly onDone: (() => void) | undefined;
  cancelFrame: Cancel;
}

const noFrame: Cancel = () => undefined;

/**
 * A value between 0 and 1 that moves on every display frame. A run from one end to the other takes
 * `duration`; a shorter run takes its share of it, so the speed stays the same when a run is turned round.
 * With reduced motion every run ends at once, and so does a run begun while the app's start holds motion.
 */
export class AnimationController {
  private current: number;
  private run: Run | undefined;
  private readonly listeners = new Set<ValueListener>();
  private disposed = false;

  constructor(
    readonly duration: number,
    initialValue = 0,
  ) {
    this.current = initialValue;
  }

  get value(): number {
    return this.current;
  }

  /** Where the running animation is heading, or undefined when the controller is at rest. */
  get target(): number | undefined {
    return this.run?.to;
  }

  /** Calls `listener` with each new value; returns the way to stop listening. */
  subscribe(listener: ValueListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Moves to `target`; `onDone` runs when it gets there, unless another run or disposal comes first. */
  animateTo(target: number, onDone?: () => void): void {
    if (this.disposed) return;
    this.stop();
    const duration = this.duration * Math.abs(target - this.current);
    if (duration === 0 || prefersReducedMotion() || motionHeldForStart()) {
      this.settle(target);
      onDone?.();
      return;
    }
    const run: Run = {
      from: this.current,
      to: target,
      startedAt: clock.elapsed(),
      duration,
      onDone,
      cancelFrame: noFrame,
    };
    run.cancelFrame = clock.frame(() => this.step(run));
    this.run = run;
  }

  /** Stops any run and sets the value at once. */
  jumpTo(value: number): void {
    this.stop();
    this.settle(value);
  }

  stop(): void {
    this.run?.cancelFrame();
    this.run = undefined;
  }

  dispose(): void {
    this.stop();
    this.listeners.clear();
    this.disposed = true;
  }

  private step(run: Run): void {
    const progress = Math.min(1, (clock.elapsed() - run.startedAt) / run.duration);
    if (progress >= 1) {
      this.run = undefined;
      this.settle(run.to);
      run.onDone?.();
      return;
    }
    run.cancelFrame = clock.frame(() => this.step(run));
    this.settle(run.from + (run.to - run.from) * progress);
  }

  private settle(value: number): void {
    this.current = value;
    for (const listener of this.listeners) listener(value);
  }
}

/** Writes an animation frame's styles straight onto the element, leaving React and the element's children alone. */
export function applyStyle(element: HTMLElement, style: CSSProperties): void {
  Object.assign(element.style, style);
}
