import { fireEvent } from '@testing-library/react';
import { vi } from 'vitest';
import { advance } from '../motion/motion-testing';

/** Test-only: one finger (or mouse) pressing, moving and lifting on an element, with fake time between. */
export class Finger {
  /**
   * For each touch move, whether the page kept it from the browser (which would otherwise scroll and cancel the
   * pointer). The browser sends a finger's moves as pointer moves and then touch moves; a mouse sends none.
   */
  readonly movesHeld: boolean[] = [];
  private x = 0;
  private y = 0;

  constructor(
    private readonly target: Element,
    private readonly pointerType: 'touch' | 'mouse' = 'touch',
    private readonly pointerId = 1,
  ) {}

  down(x: number, y: number): this {
    this.x = x;
    this.y = y;
    fireEvent.pointerDown(this.target, this.init());
    return this;
  }

  /** Moves in `steps` even steps spread over `ms` of fake time. */
  moveTo(x: number, y: number, ms = 0, steps = 4): this {
    const fromX = this.x;
    const fromY = this.y;
    for (let step = 1; step <= steps; step += 1) {
      this.wait(ms / steps);
      this.x = fromX + ((x - fromX) * step) / steps;
      this.y = fromY + ((y - fromY) * step) / steps;
      fireEvent.pointerMove(this.target, this.init());
      if (this.pointerType === 'touch') this.touchMove();
    }
    return this;
  }

  wait(ms: number): this {
    advance(ms);
    return this;
  }

  up(): this {
    fireEvent.pointerUp(this.target, this.init());
    return this;
  }

  cancel(): this {
    fireEvent.pointerCancel(this.target, this.init());
    return this;
  }

  private touchMove(): void {
    const move = new TouchEvent('touchmove', { bubbles: true, cancelable: true });
    this.target.dispatchEvent(move);
    this.movesHeld.push(move.defaultPrevented);
  }

  private init() {
    return {
      pointerId: this.pointerId,
      pointerType: this.pointerType,
      button: 0,
      clientX: this.x,
      clientY: this.y,
      bubbles: true,
    };
  }
}

/** Test-only: gives an element the size a browser's layout would (happy-dom lays nothing out). */
export function giveSize(element: Element, width: number, height: number): void {
  vi.spyOn(element, 'getBoundingClientRect').mockReturnValue(new DOMRect(0, 0, width, height));
}

/** Test-only: answers the media query as a user who asked for reduced motion would have it. */
export function preferReducedMotion(): void {
  vi.stubGlobal('matchMedia', (query: string) => ({
    matches: query === '(prefers-reduced-motion: reduce)',
    media: query,
  }));
}
