import {
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type ReactElement,
  type ReactNode,
} from 'react';
import { AnimationController, applyStyle } from '../motion/animation-controller';
import { Curves } from '../motion/curves';
import { prefersReducedMotion } from '../motion/reduced-motion';
import { playAnimation } from '../motion/web-animation';
import { observeSize, type Size } from './size-observer';

export { Alignment, alignments, SizeSwitcher } from './size-switcher';
export type { Size } from './size-observer';

// The wrappers animate their own element outside React, by styles written straight onto it frame by frame
// or by a Web Animation, so that neither the child nor anything around it renders again while they move.
// The styles given in JSX are the first frame's and never change afterwards, so React leaves the written
// values alone.

interface WrapperProps {
  readonly children?: ReactNode;
  /** Layout styles for the wrapper element (its size or flex share); the animated properties are its own. */
  readonly style?: CSSProperties;
}

/** The starting value of a one-shot effect: its end when the user asked for reduced motion. */
function useFirstValue(): number {
  const [first] = useState(() => (prefersReducedMotion() ? 1 : 0));
  return first;
}

function slideFadeStyle(eased: number, offset: number): CSSProperties {
  return { opacity: eased, transform: eased === 1 ? 'none' : `translateY(${(1 - eased) * offset * 100}%)` };
}

interface SlideFadeInProps extends WrapperProps {
  /** Waited before the entrance. */
  readonly delay: number;
  /** How far below its place the child starts, as a share of its own height. */
  readonly offset?: number;
}

const slideFadeMs = 425;

/**
 * Fades the child in while it slides up into place, once per lifetime: later changes of `delay` or
 * `offset` are ignored, so callers key it by the identity of what it shows. Laid out but invisible
 * before its delay ends, so nothing around it jumps. Rows enter lists that change every few seconds, so the
 * entrance runs as a Web Animation of opacity and transform, which the compositor plays without a frame of
 * script; the element's own style is its end, shown once the animation is over or stopped.
 */
export function SlideFadeIn({ children, delay, offset = 0.35, style }: SlideFadeInProps): ReactElement {
  const ref = useRef<HTMLDivElement>(null);
  const first = useFirstValue();
  const [settings] = useState({ delay, offset });
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element || first === 1) return;
    applyStyle(element, slideFadeStyle(1, settings.offset));
    const keyframes = [slideFadeStyle(0, settings.offset), slideFadeStyle(1, settings.offset)] as Keyframe[];
    return playAnimation(element, keyframes, {
      duration: slideFadeMs,
      delay: settings.delay,
      easing: Curves.decelerate.css,
      fill: 'backwards',
    });
  }, [first, settings]);
  return (
    <div ref={ref} style={{ ...style, ...slideFadeStyle(first, settings.offset) }}>
      {children}
    </div>
  );
}

function scaleStyle(scale: number): CSSProperties {
  return { transform: scale === 1 ? 'none' : `scale(${scale})` };
}

/** Pops the child in from nothing with an elastic overshoot, once per lifetime; a new key pops it again. */
export function ScaleIn({ children, style }: WrapperProps): ReactElement {
  const ref = useRef<HTMLDivElement>(null);
  const first = useFirstValue();
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element || first === 1) return;
    applyStyle(element, scaleStyle(0));
    const controller = new AnimationController(900);
    const elastic = Curves.elasticOut(0.6);
    controller.subscribe((value) => applyStyle(element, scaleStyle(elastic.at(value))));
    controller.animateTo(1);
    return () => controller.dispose();
  }, [first]);
  return (
    <div ref={ref} style={{ ...style, ...scaleStyle(first), transformOrigin: 'center' }}>
      {children}
    </div>
  );
}

function expanderStyle(value: number, fullHeight: number): CSSProperties {
  if (value >= 1) return { height: 'auto', overflow: 'visible', opacity: 1, visibility: 'visible' };
  if (value <= 0) return { height: '0px', overflow: 'hidden', opacity: 0, visibility: 'hidden' };
  return {
    height: `${Curves.standard.at(value) * fullHeight}px`,
    overflow: 'hidden',
    opacity: Curves.easeInOut.at(value),
    visibility: 'visible',
  };
}

interface ExpanderProps extends WrapperProps {
  readonly open: boolean;
}

/**
 * Opens and closes a section by revealing it from its top edge while it fades; closed it takes no space
 * and cannot be seen or focused. It first shows up in its state without motion.
 */
export function Expander({ open, children, style }: ExpanderProps): ReactElement {
  const outer = useRef<HTMLDivElement>(null);
  const inner = useRef<HTMLDivElement>(null);
  const controller = useRef<AnimationController>(undefined);
  const [initiallyOpen] = useState(open);
  useLayoutEffect(() => {
    const element = outer.current;
    const content = inner.current;
    if (!element || !content) return;
    const created = new AnimationController(425, initiallyOpen ? 1 : 0);
    created.subscribe((value) => applyStyle(element, expanderStyle(value, content.offsetHeight)));
    controller.current = created;
    return () => {
      created.dispose();
      controller.current = undefined;
    };
  }, [initiallyOpen]);
  // Driven towards the target after every render of the parent, as the section's state may have changed.
  useLayoutEffect(() => {
    const running = controller.current;
    const target = open ? 1 : 0;
    if (!running || running.target === target || (running.target === undefined && running.value === target)) return;
    running.animateTo(target);
  });
  return (
    <div ref={outer} style={{ ...style, ...expanderStyle(initiallyOpen ? 1 : 0, 0) }}>
      <div ref={inner} style={{ display: 'flow-root' }}>
        {children}
      </div>
    </div>
  );
}

interface PressableProps extends WrapperProps {
  readonly enabled: boolean;
}

/**
 * Shrinks the child a little while a pointer is down on it. It only watches pointer events, so the
 * child's own taps and scrolling work as before; a disabled one never shrinks.
 */
export function Pressable({ children, enabled, style }: PressableProps): ReactElement {
  const [down, setDown] = useState(false);
  useEffect(() => {
    if (!down) return;
    // The pointer may be lifted anywhere, or taken over by a scroll, which cancels it.
    const release = () => setDown(false);
    window.addEventListener('pointerup', release);
    window.addEventListener('pointercancel', release);
    return () => {
      window.removeEventListener('pointerup', release);
      window.removeEventListener('pointercancel', release);
    };
  }, [down]);
  const pressed = enabled && down;
  return (
    <div
      onPointerDown={() => {
        if (enabled) setDown(true);
      }}
      style={{
        ...style,
        transform: pressed ? 'scale(0.97)' : 'none',
        transition: prefersReducedMotion() ? 'none' : `transform 120ms ${Curves.easeOut.css}`,
      }}
    >
      {children}
    </div>
  );
}

interface MeasureSizeProps extends WrapperProps {
  readonly onChange: (size: Size) => void;
}

/**
 * Reports the laid-out size of its child after layout, the first time and then whenever the width or the
 * height differs from the last report; a stable layout reports once. The latest `onChange` receives it.
 */
function MeasureSize({ onChange, children, style }: MeasureSizeProps): ReactElement {
  const ref = useRef<HTMLDivElement>(null);
  const action = useRef(onChange);
  useLayoutEffect(() => {
    action.current = onChange;
  });
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    let reported: Size | undefined;
    return observeSize(element, (size) => {
      if (reported?.width === size.width && reported.height === size.height) return;
      reported = size;
      action.current(size);
    });
  }, []);
  return (
    <div ref={ref} style={{ ...style, display: 'flow-root' }}>
      {children}
    </div>
  );
}

export { MeasureSize };
