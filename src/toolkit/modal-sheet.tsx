import { useEffect, useImperativeHandle, useRef } from 'react';
import type { CSSProperties, KeyboardEvent, ReactNode, Ref, RefObject } from 'react';
import { createPortal } from 'react-dom';
import { clamp } from '../models/numbers';
import { Curves } from '../motion/curves';
import { useAnimatedValue } from '../motion/animated-value';
import { useDrag } from './drag';
import type { Motion } from '../motion/tween';

/** A downward release faster than this (pixels per second) closes the sheet. */
const closeFlingVelocity = 700;
/** A sheet let go with less than this share of it showing closes. */
const closeShownFraction = 0.5;
const sheetDragSlop = 8;

const focusableSelector =
  'a[href], button:not([disabled]), input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

export interface ModalSheetHandle {
  /** Slides the sheet away, as a tap outside would; `onClosed` follows. */
  close(): void;
}

export interface ModalSheetProps {
  readonly children: ReactNode;
  /** Called once, when the sheet has finished leaving; unmount it then. */
  readonly onClosed: () => void;
  readonly ref?: Ref<ModalSheetHandle>;
  /** The accessible name of the dialog. */
  readonly label: string;
  /** The tallest the sheet grows, as a share of the screen height; taller content scrolls inside. */
  readonly heightFactor?: number;
  readonly enter?: Motion;
  readonly exit?: Motion;
  readonly barrierColor?: string;
  readonly panelStyle?: CSSProperties;
}

const rootStyle: CSSProperties = { position: 'fixed', inset: 0, zIndex: 1000 };
const backdropBaseStyle: CSSProperties = { position: 'absolute', inset: 0, opacity: 0 };
const panelBaseStyle: CSSProperties = {
  position: 'absolute',
  left: 0,
  right: 0,
  bottom: 0,
  display: 'flex',
  flexDirection: 'column',
  boxSizing: 'border-box',
  background: '#fff',
  borderRadius: '28px 28px 0 0',
  outline: 'none',
  touchAction: 'none',
  transform: 'translateY(100%)',
};
const contentStyle: CSSProperties = {
  flex: '1 1 auto',
  minHeight: 0,
  display: 'flex',
  flexDirection: 'column',
  overflowY: 'auto',
  overscrollBehavior: 'contain',
};

/**
 * A sheet that slides up over a dimmed screen and takes the focus while it is shown. It closes on a tap
 * outside, on Escape, on a downward drag or fling, and through its handle's `close()` (wire the system
 * back button to that); the focus goes back where it was when the sheet unmounts.
 */
export function ModalSheet({
  children,
  onClosed,
  ref,
  label,
  heightFactor = 9 / 16,
  enter = { duration: 250, curve: Curves.decelerate.at },
  exit = { duration: 200, curve: Curves.easeIn.at },
  barrierColor = 'rgba(0, 0, 0, 0.54)',
  panelStyle,
}: ModalSheetProps) {
  const panel = useRef<HTMLDivElement>(null);
  const backdrop = useRef<HTMLDivElement>(null);
  const closing = useRef(false);
  const shown = useAnimatedValue(0, (value) => {
    if (panel.current) panel.current.style.transform = `translateY(${(1 - value) * 100}%)`;
    if (backdrop.current) backdrop.current.style.opacity = String(value);
  });

  const close = (): void => {
    if (closing.current) return;
    closing.current = true;
    const motion = { duration: exit.duration * shown.current(), curve: exit.curve };
    shown.animate(0, motion, onClosed);
  };
  useImperativeHandle(ref, () => ({ close }));

  const entrance = useRef(enter);
  useEffect(() => {
    shown.animate(1, entrance.current);
  }, [shown]);

  useFocusInside(panel);

  const grab = useRef({ shown: 1, height: 1 });
  const drag = useDrag({
    target: panel,
    axis: 'y',
    slop: sheetDragSlop,
    // Upwards, or down inside content scrolled away from its top, a finger scrolls the content instead.
    accepts: ({ dy }, landedOn) => dy > 0 && !scrolledAwayFromTop(landedOn, panel.current),
    onStart() {
      shown.stop();
      grab.current = {
        shown: shown.current(),
        height: Math.max(panel.current?.getBoundingClientRect().height ?? 0, 1),
      };
    },
    onMove({ dy }) {
      if (closing.current) return;
      shown.jump(clamp(grab.current.shown - dy / grab.current.height, 0, 1));
    },
    onEnd({ vy, cancelled }) {
      if (closing.current) return;
      const leaving = !cancelled && (vy >= closeFlingVelocity || shown.current() < closeShownFraction);
      if (leaving) close();
      else shown.animate(1, { duration: enter.duration, curve: Curves.decelerate.at });
    },
  });

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>): void => {
    if (event.key === 'Escape') {
      event.preventDefault();
      event.stopPropagation();
      close();
    } else if (event.key === 'Tab' && panel.current) {
      keepTabInside(panel.current, event);
    }
  };

  return createPortal(
    <div style={rootStyle} onKeyDown={onKeyDown}>
      <div ref={backdrop} style={{ ...backdropBaseStyle, background: barrierColor }} onClick={close} />
      <div
        ref={panel}
        role="dialog"
        aria-modal="true"
        aria-label={label}
        tabIndex={-1}
        style={{ ...panelBaseStyle, maxHeight: `${heightFactor * 100}dvh`, ...panelStyle }}
        {...drag}
      >
        <div style={contentStyle}>{children}</div>
      </div>
    </div>,
    document.body,
  );
}

/** Whether anything from `from` up to `panel` is scrolled down from its top. */
function scrolledAwayFromTop(from: EventTarget, panel: HTMLElement | null): boolean {
  for (
    let element = from instanceof Element ? from : null;
    element && element !== panel;
    element = element.parentElement
  ) {
    if (element.scrollTop > 0) return true;
  }
  return false;
}

/** Moves the focus into the panel on mount and back to where it was on unmount. */
function useFocusInside(panel: RefObject<HTMLElement | null>): void {
  useEffect(() => {
    const before = document.activeElement;
    panel.current?.focus({ preventScroll: true });
    return () => {
      if (before instanceof HTMLElement && before.isConnected) before.focus({ preventScroll: true });
    };
  }, [panel]);
}

function keepTabInside(panel: HTMLElement, event: KeyboardEvent): void {
  const focusable = [...panel.querySelectorAll<HTMLElement>(focusableSelector)];
  const first = focusable[0];
  const last = focusable[focusable.length - 1];
  const active = document.activeElement;
  if (first === undefined || last === undefined) {
    event.preventDefault();
  } else if (event.shiftKey && (active === first || active === panel)) {
    event.preventDefault();
    last.focus();
  } else if (!event.shiftKey && active === last) {
    event.preventDefault();
    first.focus();
  }
}
