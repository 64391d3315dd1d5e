import { useEffect, useLayoutEffect, useMemo, useRef } from 'react';
import type { PointerEvent as ReactPointerEvent, MouseEvent as ReactMouseEvent, RefObject } from 'react';

/** How far back a release looks to measure a fling. */
const velocityWindowMs = 100;

interface Sample {
  readonly time: number;
  readonly x: number;
  readonly y: number;
}

/** Pointer speed in pixels per second over the last moments of a gesture. */
export class VelocityTracker {
  private samples: Sample[] = [];

  add(time: number, x: number, y: number): void {
    this.samples.push({ time, x, y });
    this.samples = this.samples.filter((sample) => sample.time >= time - velocityWindowMs);
  }

  /** A pointer that rested for the whole window before `now` has no velocity. */
  velocity(now: number): { readonly vx: number; readonly vy: number } {
    const recent = this.samples.filter((sample) => sample.time >= now - velocityWindowMs);
    const first = recent[0];
    const last = recent[recent.length - 1];
    if (first === undefined || last === undefined || last.time <= first.time) return { vx: 0, vy: 0 };
    const seconds = (last.time - first.time) / 1000;
    return { vx: (last.x - first.x) / seconds, vy: (last.y - first.y) / seconds };
  }
}

/** The pointer's place (client coordinates) and its offset from where the press began. */
export interface DragPoint {
  readonly x: number;
  readonly y: number;
  readonly dx: number;
  readonly dy: number;
}

export interface DragRelease extends DragPoint {
  /** Velocity in pixels per second; zero for a cancelled gesture. */
  readonly vx: number;
  readonly vy: number;
  readonly cancelled: boolean;
}

export type DragAxis = 'x' | 'y';

export interface DragOptions {
  /** The element the bindings are spread on. */
  readonly target: RefObject<HTMLElement | null>;
  /** The direction a press must move in to become a drag; movement across it is left to the browser. */
  readonly axis: DragAxis;
  /** Pixels a press must travel before it becomes a drag; 0 makes every press a drag at once. */
  readonly slop: number;
  /**
   * Whether a press moving along the axis this way, from the element it landed on, is this drag's; one it
   * refuses is left to the browser, to scroll what is under it. Every press along the axis is, when missing.
   */
  readonly accepts?: (point: DragPoint, landedOn: EventTarget) => boolean;
  readonly onStart?: (point: DragPoint) => void;
  readonly onMove: (point: DragPoint) => void;
  readonly onEnd: (release: DragRelease) => void;
}

export interface DragBindings {
  readonly onPointerDown: (event: ReactPointerEvent<HTMLElement>) => void;
  readonly onPointerMove: (event: ReactPointerEvent<HTMLElement>) => void;
  readonly onPointerUp: (event: ReactPointerEvent<HTMLElement>) => void;
  readonly onPointerCancel: (event: ReactPointerEvent<HTMLElement>) => void;
  readonly onClickCapture: (event: ReactMouseEvent<HTMLElement>) => void;
}

interface Press {
  readonly pointerId: number;
  readonly pointerType: string;
  readonly landedOn: EventTarget;
  readonly startX: number;
  readonly startY: number;
  readonly tracker: VelocityTracker;
  last: DragPoint;
  dragging: boolean;
}

function pointOf(press: Pick<Press, 'startX' | 'startY'>, event: ReactPointerEvent<HTMLElement>): DragPoint {
  return { x: event.clientX, y: event.clientY, dx: event.clientX - press.startX, dy: event.clientY - press.startY };
}

function distances(point: DragPoint, axis: DragAxis): { along: number; across: number } {
  return axis === 'x'
    ? { along: Math.abs(point.dx), across: Math.abs(point.dy) }
    : { along: Math.abs(point.dy), across: Math.abs(point.dx) };
}

/**
 * Turns one pointer's press-move-release on an element into a drag along one axis. The pointer is captured
 * only once the press has become a drag, so taps still reach buttons inside; the click that would follow a
 * drag is swallowed. Offsets are measured from the press, so whatever was under the finger stays under it.
 *
 * A finger's moves are also touch events, which the browser turns into scrolling and then cancels the pointer,
 * wherever a scroll container under the finger allows panning, whatever `touch-action` the element says. So
 * while a finger's press is a drag, or may still become one, its touch moves are kept from the browser; and
 * only while the browser still lets them be, which it stops doing once it has begun to scroll.
 */
export function useDrag(options: DragOptions): DragBindings {
  const latest = useRef(options);
  useLayoutEffect(() => {
    latest.current = options;
  });
  const press = useRef<Press | undefined>(undefined);
  const swallowClick = useRef(false);

  useEffect(() => {
    const element = options.target.current;
    if (!element) return;
    const holdFromBrowser = (event: TouchEvent): void => {
      const current = press.current;
      if (current?.pointerType !== 'touch' || !event.cancelable) return;
      if (current.dragging || mayBecomeDrag(current, latest.current)) event.preventDefault();
    };
    // Only a listener that may cancel is asked before the browser scrolls, and React's touch listeners may not.
    element.addEventListener('touchmove', holdFromBrowser, { passive: false });
    return () => element.removeEventListener('touchmove', holdFromBrowser);
  }, [options.target]);

  return useMemo(() => {
    function begin(current: Press, event: ReactPointerEvent<HTMLElement>): void {
      current.dragging = true;
      event.currentTarget.setPointerCapture(current.pointerId);
      latest.current.onStart?.(pointOf(current, event));
    }

    function track(current: Press, event: ReactPointerEvent<HTMLElement>): void {
      current.tracker.add(performance.now(), event.clientX, event.clientY);
    }

    function finish(event: ReactPointerEvent<HTMLElement>, cancelled: boolean): void {
      const current = press.current;
      if (current?.pointerId !== event.pointerId) return;
      press.current = undefined;
      if (!current.dragging) return;
      swallowClick.current = !cancelled;
      if (!cancelled) track(current, event);
      const velocity = cancelled ? { vx: 0, vy: 0 } : current.tracker.velocity(performance.now());
      latest.current.onEnd({ ...pointOf(current, event), ...velocity, cancelled });
    }

    return {
      onPointerDown(event) {
        if (press.current !== undefined) return;
        if (event.pointerType === 'mouse' && event.button !== 0) return;
        swallowClick.current = false;
        const start = { startX: event.clientX, startY: event.clientY };
        const current: Press = {
          pointerId: event.pointerId,
          pointerType: event.pointerType,
          landedOn: event.target,
          ...start,
          tracker: new VelocityTracker(),
          last: pointOf(start, event),
          dragging: false,
        };
        press.current = current;
        track(current, event);
        if (latest.current.slop <= 0) begin(current, event);
      },
      onPointerMove(event) {
        const current = press.current;
        if (current?.pointerId !== event.pointerId) return;
        track(current, event);
        const point = pointOf(current, event);
        current.last = point;
        if (!current.dragging) {
          const { along, across } = distances(point, latest.current.axis);
          const { slop, accepts } = latest.current;
          // A press becomes a drag once it has moved past the slop, mostly along the axis, and is accepted.
          if (along <= slop || along <= across) {
            if (across > slop) press.current = undefined;
            return;
          }
          if (!(accepts?.(point, current.landedOn) ?? true)) {
            press.current = undefined;
            return;
          }
          begin(current, event);
        }
        latest.current.onMove(point);
      },
      onPointerUp(event) {
        finish(event, false);
      },
      onPointerCancel(event) {
        finish(event, true);
      },
      onClickCapture(event) {
        if (!swallowClick.current) return;
        swallowClick.current = false;
        event.stopPropagation();
        event.preventDefault();
      },
    };
  }, []);
}

/** Whether a press not yet a drag still moves more along the axis than across it, in a way the drag accepts. */
function mayBecomeDrag(press: Press, options: DragOptions): boolean {
  const { along, across } = distances(press.last, options.axis);
  if (along < across) return false;
  return along === 0 || (options.accepts?.(press.last, press.landedOn) ?? true);
}
