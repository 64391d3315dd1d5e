import { useRef } from 'react';
import type { CSSProperties, ReactNode } from 'react';
import { enumOf, type EnumMember } from '../models/enum-of';
import { clamp } from '../models/numbers';
import { Curves } from '../motion/curves';
import { useAnimatedValue } from '../motion/animated-value';
import { useDrag } from './drag';
import type { DragAxis } from './drag';
import type { Motion } from '../motion/tween';

/** A release faster than this (pixels per second) towards the dismissal throws the child away. */
const dismissFlingVelocity = 700;
/** A child let go further than this share of its size towards the dismissal goes too. */
const dismissThreshold = 0.4;
const dismissDragSlop = 8;

export const DismissDirection = enumOf('up', 'down', 'left', 'right');

export type DismissDirection = EnumMember<typeof DismissDirection>;

export const dismissDirections = DismissDirection.members;

/** The drag axis of each direction, and the sign of movement along it that leads away. */
const geometry: Record<DismissDirection, { readonly axis: DragAxis; readonly sign: 1 | -1 }> = {
  up: { axis: 'y', sign: -1 },
  down: { axis: 'y', sign: 1 },
  left: { axis: 'x', sign: -1 },
  right: { axis: 'x', sign: 1 },
};

export interface DismissibleProps {
  readonly children: ReactNode;
  /** The only way the child can be swiped. */
  readonly direction: DismissDirection;
  /** Called once the child has left and its space has closed. */
  readonly onDismissed: () => void;
  /** How the child moves away (the duration is for the whole way from rest). */
  readonly move?: Motion;
  /** How the space it leaves closes. */
  readonly resize?: Motion;
  readonly className?: string;
  readonly style?: CSSProperties;
}

function translate(direction: DismissDirection, fraction: number): string {
  const { axis, sign } = geometry[direction];
  return `translate${axis.toUpperCase()}(${sign * fraction * 100}%)`;
}

/**
 * Lets its child be swiped away in one direction: it follows the finger, goes on a fling or a long
 * enough drag, and springs back otherwise. Once gone, the height it took shrinks to nothing.
 */
export function Dismissible({
  children,
  direction,
  onDismissed,
  move = { duration: 200, curve: Curves.decelerate.at },
  resize = { duration: 300, curve: Curves.decelerate.at },
  className,
  style,
}: DismissibleProps) {
  const outer = useRef<HTMLDivElement>(null);
  const inner = useRef<HTMLDivElement>(null);
  const leaving = useRef(false);
  const fullHeight = useRef(0);
  const offset = useAnimatedValue(0, (fraction) => {
    if (inner.current) inner.current.style.transform = translate(direction, fraction);
  });
  const space = useAnimatedValue(1, (share) => {
    if (outer.current) outer.current.style.height = `${share * fullHeight.current}px`;
  });

  const closeSpace = (): void => {
    if (!outer.current) return;
    fullHeight.current = outer.current.getBoundingClientRect().height;
    outer.current.style.overflow = 'hidden';
    space.animate(0, resize, onDismissed);
  };

  const { axis, sign } = geometry[direction];
  const grab = useRef({ offset: 0, size: 1 });
  const drag = useDrag({
    target: inner,
    axis,
    slop: dismissDragSlop,
    onStart() {
      offset.stop();
      const box = inner.current?.getBoundingClientRect();
      const size = (axis === 'x' ? box?.width : box?.height) ?? 0;
      grab.current = { offset: offset.current(), size: Math.max(size, 1) };
    },
    onMove({ dx, dy }) {
      if (leaving.current) return;
      const away = (sign * (axis === 'x' ? dx : dy)) / grab.current.size;
      offset.jump(clamp(grab.current.offset + away, 0, 1));
    },
    onEnd({ vx, vy, cancelled }) {
      if (leaving.current) return;
      const speedAway = sign * (axis === 'x' ? vx : vy);
      const goes = !cancelled && (speedAway >= dismissFlingVelocity || offset.current() >= dismissThreshold);
      if (!goes) {
        offset.animate(0, move);
        return;
      }
      leaving.current = true;
      offset.animate(1, { duration: move.duration * (1 - offset.current()), curve: move.curve }, closeSpace);
    },
  });

  const touchAction = axis === 'x' ? 'pan-y' : 'pan-x';
  return (
    <div ref={outer} className={className} style={style}>
      <div ref={inner} style={{ touchAction }} {...drag}>
        {children}
      </div>
    </div>
  );
}
