import { useEffect, useLayoutEffect, useMemo, useRef } from 'react';
import { tween } from './tween';
import type { Motion } from './tween';

/** A number that a component animates by writing it straight to the DOM, skipping React renders per frame. */
export interface AnimatedValue {
  current(): number;
  /** Sets the value at once, ending any animation. */
  jump(value: number): void;
  /** Animates to `to`, replacing any animation; `onDone` runs only if it arrives. */
  animate(to: number, motion: Motion, onDone?: () => void): void;
  stop(): void;
}

/** `apply` receives every new value; the animation stops when the component unmounts. */
export function useAnimatedValue(initial: number, apply: (value: number) => void): AnimatedValue {
  const latestApply = useRef(apply);
  useLayoutEffect(() => {
    latestApply.current = apply;
  });
  const value = useRef(initial);
  const stopTween = useRef<(() => void) | undefined>(undefined);

  const animated = useMemo<AnimatedValue>(() => {
    const set = (next: number): void => {
      value.current = next;
      latestApply.current(next);
    };
    const stop = (): void => {
      stopTween.current?.();
      stopTween.current = undefined;
    };
    return {
      current: () => value.current,
      jump(next) {
        stop();
        set(next);
      },
      animate(to, motion, onDone) {
        stop();
        stopTween.current = tween({ from: value.current, to, motion, onFrame: set, onDone });
      },
      stop,
    };
  }, []);

  useEffect(() => () => animated.stop(), [animated]);
  return animated;
}
