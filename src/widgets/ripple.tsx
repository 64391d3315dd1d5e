/*
 * Turns a press into a short-lived disc added straight to the DOM, so nothing renders again. The
 * caller puts the returned layer inside its surface and the returned handler on that surface; the
 * two meet in a shared ref, through which the handler measures the touch and adds the disc.
 * Presses in quick succession each get a disc of their own.
 */
import { useRef, type PointerEvent, type ReactElement } from 'react';
import { cssColor, withAlpha } from '../theme/theme';
import { Curves } from '../motion/curves';
import { prefersReducedMotion } from '../motion/reduced-motion';
import { playAnimation } from '../motion/web-animation';

interface Ripple {
  /** Goes inside the touched surface, which must be positioned; it takes the surface's rounding. */
  readonly layer: ReactElement;
  readonly onPointerDown: (event: PointerEvent<HTMLElement>) => void;
}

/** A touch ripple in `color`: a soft disc that grows from where the surface was touched and fades out. */
export function useRipple(color: number): Ripple {
  const layerRef = useRef<HTMLSpanElement>(null);
  const layer = (
    <span
      ref={layerRef}
      aria-hidden="true"
      style={{ position: 'absolute', inset: 0, overflow: 'hidden', borderRadius: 'inherit', pointerEvents: 'none' }}
    />
  );
  const onPointerDown = (event: PointerEvent<HTMLElement>) => {
    const surface = layerRef.current;
    if (!surface || prefersReducedMotion()) return;
    const bounds = surface.getBoundingClientRect();
    const x = event.clientX - bounds.left;
    const y = event.clientY - bounds.top;
    // The distance to the farthest corner, so the full-size disc covers the surface from wherever
    // it was touched. On a 100 by 80 surface touched at (20, 20) it is hypot(80, 60) = 100.
    const radius = Math.hypot(Math.max(x, bounds.width - x), Math.max(y, bounds.height - y));
    const disc = document.createElement('span');
    Object.assign(disc.style, {
      position: 'absolute',
      left: `${x - radius}px`,
      top: `${y - radius}px`,
      width: `${radius * 2}px`,
      height: `${radius * 2}px`,
      borderRadius: '50%',
      background: cssColor(withAlpha(color, 0.14)),
      opacity: '0',
    });
    // The disc's own opacity is 0, so it shows only while the animation overrides it.
    surface.append(disc);
    playAnimation(
      disc,
      [
        { transform: 'scale(0.15)', opacity: 1 },
        { transform: 'scale(1)', opacity: 1, offset: 0.55 },
        { transform: 'scale(1)', opacity: 0 },
      ],
      { duration: 550, easing: Curves.easeOut.css },
      () => disc.remove(),
    );
  };
  return { layer, onPointerDown };
}
