import { Children, useCallback, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { CSSProperties, ReactNode, RefObject } from 'react';
import { clamp } from '../models/numbers';
import { Curves } from '../motion/curves';
import { useDrag } from './drag';
import type { DragPoint, DragRelease } from './drag';
import { tween } from '../motion/tween';
import type { Motion } from '../motion/tween';

/** A release faster than this (pixels per second) moves on to the next page in its direction. */
const pageFlingVelocity = 300;
const pageDragSlop = 8;
const settleMotion: Motion = { duration: 300, curve: Curves.decelerate.at };

/**
 * The position of a page view, in pages (fractional while pages move). It outlives the view it drives,
 * so a view built again starts where the last one stopped.
 */
export class PageController {
  private position: number;
  private pageCount: number | undefined;
  private animation: { cancel(): void } | undefined;
  private readonly listeners = new Set<() => void>();

  constructor(options: { readonly initialPage?: number } = {}) {
    this.position = Math.max(0, options.initialPage ?? 0);
  }

  /** The current page; between two whole numbers while the pages move. */
  get page(): number {
    return this.position;
  }

  /** Shows `index` at once, ending any animation. */
  jumpTo(index: number): void {
    this.stop();
    this.moveTo(index);
  }

  /** Slides to `index`; resolves when it arrives or when something else takes over. */
  animateTo(index: number, motion: Motion): Promise<void> {
    this.stop();
    return new Promise((resolve) => {
      const animation = { cancel: (): void => undefined };
      const end = (): void => {
        if (this.animation === animation) this.animation = undefined;
        resolve();
      };
      this.animation = animation;
      const from = this.position;
      const stopTween = tween({
        from,
        to: this.clamp(index),
        motion,
        onFrame: (page) => this.moveTo(page),
        onDone: end,
      });
      animation.cancel = () => {
        stopTween();
        end();
      };
    });
  }

  /** Calls `listener` after every change of `page`; returns the unsubscribe function. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Ends a running animation where it is. */
  stop(): void {
    this.animation?.cancel();
  }

  _attach(pageCount: number): void {
    this.pageCount = pageCount;
    if (this.clamp(this.position) !== this.position) this.jumpTo(this.position);
  }

  _detach(): void {
    this.stop();
    this.pageCount = undefined;
  }

  private clamp(page: number): number {
    const last = this.pageCount === undefined ? Infinity : Math.max(this.pageCount - 1, 0);
    return clamp(page, 0, last);
  }

  private moveTo(page: number): void {
    const next = this.clamp(page);
    if (next === this.position) return;
    this.position = next;
    for (const listener of [...this.listeners]) listener();
  }
}

/** The controller's fractional page, re-rendering the caller whenever it moves. */
export function usePage(controller: PageController): number {
  const subscribe = useCallback((listener: () => void) => controller.subscribe(listener), [controller]);
  return useSyncExternalStore(subscribe, () => controller.page);
}

export interface PageViewProps {
  readonly controller: PageController;
  /** The pages, keyed, so that each keeps its state when pages before it come or go. */
  readonly children: ReactNode;
  /** Called each time another page becomes the nearest one, by drag or by animation. */
  readonly onPageChanged?: (page: number) => void;
  readonly className?: string;
  readonly style?: CSSProperties;
}

// Clipped, never hidden: an element of another page brought into view (by focus, a screen reader, find in page)
// would scroll a hidden-overflow box sideways and leave every page shifted, since only the transform moves them.
const viewportStyle: CSSProperties = { position: 'relative', overflow: 'clip', touchAction: 'pan-y' };
const trackStyle: CSSProperties = { display: 'flex', height: '100%', willChange: 'transform' };
const pageStyle: CSSProperties = { flex: '0 0 100%', minWidth: 0, height: '100%', overflow: 'clip' };

function translateFor(page: number): string {
  return `translateX(${-page * 100}%)`;
}

/** Full-width pages side by side, following the finger and settling on a whole page when let go. */
export function PageView({ controller, children, onPageChanged, className, style }: PageViewProps) {
  const viewport = useRef<HTMLDivElement>(null);
  const track = useRef<HTMLDivElement>(null);
  const [current, setCurrent] = useState(() => Math.round(controller.page));
  const reported = useRef(current);
  const changed = useRef(onPageChanged);
  useLayoutEffect(() => {
    changed.current = onPageChanged;
  });

  useLayoutEffect(() => {
    const unsubscribe = controller.subscribe(() => {
      if (track.current) track.current.style.transform = translateFor(controller.page);
      const nearest = Math.round(controller.page);
      setCurrent(nearest);
      if (nearest === reported.current) return;
      reported.current = nearest;
      changed.current?.(nearest);
    });
    return () => {
      unsubscribe();
      controller._detach();
    };
  }, [controller]);

  const pageCount = Children.count(children);
  useLayoutEffect(() => {
    controller._attach(pageCount);
  }, [controller, pageCount]);

  const drag = usePageDrag(controller, viewport);

  return (
    <div ref={viewport} className={className} style={{ ...viewportStyle, ...style }} {...drag}>
      <div ref={track} style={{ ...trackStyle, transform: translateFor(controller.page) }}>
        {Children.map(children, (page, index) => (
          <div style={pageStyle} inert={index !== current}>
            {page}
          </div>
        ))}
      </div>
    </div>
  );
}

function usePageDrag(controller: PageController, viewport: RefObject<HTMLDivElement | null>) {
  const grab = useRef({ page: 0, width: 1 });
  return useDrag({
    target: viewport,
    axis: 'x',
    slop: pageDragSlop,
    onStart() {
      controller.stop();
      grab.current = {
        page: controller.page,
        width: Math.max(viewport.current?.getBoundingClientRect().width ?? 0, 1),
      };
    },
    onMove({ dx }: DragPoint) {
      controller.jumpTo(grab.current.page - dx / grab.current.width);
    },
    onEnd({ vx }: DragRelease) {
      void controller.animateTo(settleTarget(controller.page, vx), settleMotion);
    },
  });
}

/** A fling moves on to the next page in its direction; a slow release goes back to the nearest page. */
function settleTarget(page: number, velocity: number): number {
  if (velocity <= -pageFlingVelocity) return Math.round(page + 0.5);
  if (velocity >= pageFlingVelocity) return Math.round(page - 0.5);
  return Math.round(page);
}
