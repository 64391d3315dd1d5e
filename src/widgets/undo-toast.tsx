/*
 * Offers a few seconds to undo a stop of sharing, in a toast that drops in from above. UndoToast
 * reads the pending undo from the flow state and wraps the toast, or an empty placeholder, in
 * DropSwitcher, which notices a changed key, keeps the old child mounted and removes it once
 * DropChild reports that its lift has ended. Countdown only displays the time: reaching zero calls
 * nothing here, so the toast leaves when the state's undo is cleared or replaced. Ring, digit and
 * slide offset are written straight to the DOM, not through React state.
 */
import { t } from '../texts/messages';
import { useEffect, useLayoutEffect, useRef, useState, type ReactElement, type ReactNode } from 'react';
import { AppColors, AppText, cssColor } from '../theme/theme';
import { clamp } from '../models/numbers';
import { clock, type Cancel } from '../platform/clock';
import { useContainer, useSelect } from '../providers/react';
import { flowProvider } from '../state/flow-controller';
import type { UndoStop } from '../state/map-state';
import { useAnimatedValue } from '../motion/animated-value';
import { Dismissible } from '../toolkit/dismissible';
import { Curves } from '../motion/curves';
import { Pressable } from './motion';
import { prefersReducedMotion } from '../motion/reduced-motion';

/** The whole undo window: the countdown is scaled to it. */
const undoWindowMs = 5000;
/**
 * One step per second of the 5000 ms window; change both together or the digit no longer shows
 * seconds.
 */
const countdownSteps = 5;
const ringSize = 32;
const ringStroke = 3;
/**
 * A stroke is centred on its radius, so half its width is taken off to keep the ring inside the
 * box: (32 - 3) / 2 = 14.5.
 */
const ringRadius = (ringSize - ringStroke) / 2;
const ringLength = 2 * Math.PI * ringRadius;

/** How far above its place a toast starts and ends, as a share of its own height. */
const hiddenAbove = -1.6;
const dropIn = { duration: 900, curve: Curves.elasticOut(0.8).at };
const liftOut = { duration: 250, curve: Curves.easeIn.at };

/** The countdown fraction `elapsed` ms after a toast appeared with `remaining` ms of its chance left. */
function countdownFraction(remaining: number, elapsed: number): number {
  // With 4000 ms left and 1500 ms elapsed, start is 0.8 and the result 0.8 * 0.625 = 0.5, which
  // Countdown shows as half a ring and the digit 3. More than the full window still starts at 1.
  const start = clamp(remaining / undoWindowMs, 0, 1);
  // Returning here keeps a zero or negative remaining out of the division below.
  if (remaining <= 0) return 0;
  return start * Math.max(0, 1 - elapsed / remaining);
}

/** A ring that empties as the chance to undo runs out, with the seconds left in its middle. */
function Countdown({ undo }: { readonly undo: UndoStop }): ReactElement {
  const arc = useRef<SVGCircleElement>(null);
  const digit = useRef<HTMLSpanElement>(null);
  // Read once on mount; afterwards only clock.elapsed() moves the countdown. A stop with another
  // expiry gets a fresh Countdown, because UndoToast keys on that time.
  const [remaining] = useState(() => undo.expiresAt.getTime() - clock.now().getTime());
  // Stays the same across renders, so React sees unchanged attributes and leaves alone the values
  // that draw has written.
  const first = countdownFraction(remaining, 0);
  useLayoutEffect(() => {
    const startedAt = clock.elapsed();
    let cancelFrame: Cancel | undefined;
    const draw = () => {
      const fraction = countdownFraction(remaining, clock.elapsed() - startedAt);
      arc.current?.setAttribute('stroke-dashoffset', String(ringLength * (1 - fraction)));
      if (digit.current) digit.current.textContent = String(Math.ceil(fraction * countdownSteps));
      // Each frame asks for the next until the fraction is 0; the latest cancel function is kept
      // for the cleanup on unmount.
      cancelFrame = fraction > 0 ? clock.frame(draw) : undefined;
    };
    draw();
    return () => cancelFrame?.();
  }, [remaining]);
  return (
    <span
      aria-hidden="true"
      style={{
        position: 'relative',
        display: 'grid',
        placeItems: 'center',
        flex: 'none',
        width: ringSize,
        height: ringSize,
      }}
    >
      <svg width={ringSize} height={ringSize} style={{ position: 'absolute', inset: 0, transform: 'rotate(-90deg)' }}>
        <circle
          cx={ringSize / 2}
          cy={ringSize / 2}
          r={ringRadius}
          fill="none"
          stroke={cssColor(AppColors.night)}
          strokeWidth={ringStroke}
        />
        <circle
          ref={arc}
          cx={ringSize / 2}
          cy={ringSize / 2}
          r={ringRadius}
          fill="none"
          stroke={cssColor(AppColors.signal)}
          strokeWidth={ringStroke}
          strokeDasharray={ringLength}
          strokeDashoffset={ringLength * (1 - first)}
        />
      </svg>
      <span ref={digit} style={{ ...AppText.mono(13, AppColors.white), position: 'relative', lineHeight: 1 }}>
        {Math.ceil(first * countdownSteps)}
      </span>
    </span>
  );
}

interface ToastProps {
  readonly undo: UndoStop;
  readonly onUndo: () => void;
}

/** The toast for one stop of sharing: the countdown, what happened, and "Undo". */
function _Toast({ undo, onUndo }: ToastProps): ReactElement {
  // The status role has the message announced by screen readers, while the countdown is
  // aria-hidden so that its changing digit is not.
  return (
    <div
      role="status"
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        padding: '8px 8px 8px 12px',
        borderRadius: 14,
        background: cssColor(AppColors.ink),
        boxShadow: `0 2px 8px ${cssColor(AppColors.softShadow)}`,
      }}
    >
      <Countdown undo={undo} />
      <span style={{ ...AppText.body(14, AppColors.white, 1.3, 600), flex: '1 1 auto', minWidth: 0 }}>
        {t('stoppedSharing')}
      </span>
      <Pressable enabled style={{ flex: 'none' }}>
        <button
          type="button"
          onClick={onUndo}
          style={{
            ...AppText.body(14, AppColors.mint, 1, 700),
            minWidth: 72,
            minHeight: 44,
            margin: 0,
            padding: '0 14px',
            border: 'none',
            borderRadius: 10,
            background: cssColor(AppColors.night),
            cursor: 'pointer',
            touchAction: 'manipulation',
            WebkitTapHighlightColor: 'transparent',
          }}
        >
          {t('undo')}
        </button>
      </Pressable>
    </div>
  );
}

interface DropChildProps {
  readonly children: ReactNode;
  readonly leaving: boolean;
  readonly dropsIn: boolean;
  readonly onGone: () => void;
}

/** One child of the switcher: it drops in with an elastic overshoot and lifts back up when it leaves. */
function DropChild({ children, leaving, dropsIn, onGone }: DropChildProps): ReactElement {
  const element = useRef<HTMLDivElement>(null);
  // Holds the newest onGone, which is a new function on each render of the switcher, so the effect
  // that starts the animation need not depend on it and restart.
  const gone = useRef(onGone);
  useLayoutEffect(() => {
    gone.current = onGone;
  });
  const [first] = useState(() => (dropsIn && !prefersReducedMotion() ? hiddenAbove : 0));
  const offset = useAnimatedValue(first, (value) => {
    if (element.current) element.current.style.transform = value === 0 ? 'none' : `translateY(${value * 100}%)`;
  });
  useEffect(() => {
    if (leaving) offset.animate(hiddenAbove, liftOut, () => gone.current());
    else if (offset.current() !== 0) offset.animate(0, dropIn);
  }, [leaving, offset]);
  return (
    <div
      ref={element}
      inert={leaving}
      style={{
        gridArea: '1 / 1',
        minWidth: 0,
        transform: first === 0 ? 'none' : `translateY(${first * 100}%)`,
        pointerEvents: leaving ? 'none' : undefined,
      }}
    >
      {children}
    </div>
  );
}

/**
 * The id, not the key, identifies a child to React: "none" can be shown again while an earlier
 * "none" is still lifting away. The node is kept so that a leaving child goes on rendering its
 * last content.
 */
interface Slot {
  readonly id: number;
  readonly key: string;
  readonly node: ReactNode;
  readonly dropsIn: boolean;
}

/** Swaps its keyed child: the new one drops in from above while the old one lifts away, both stacked in place. */
function DropSwitcher({
  childKey,
  children,
}: {
  readonly childKey: string;
  readonly children: ReactNode;
}): ReactElement {
  const [state, setState] = useState<{ shown: Slot; leaving: readonly Slot[]; nextId: number }>(() => ({
    shown: { id: 0, key: childKey, node: children, dropsIn: false },
    leaving: [],
    nextId: 1,
  }));
  let current = state;
  // State is set during rendering, so React renders again before painting, and current already
  // carries the change for this pass. On the repeat the key and node match, so it settles.
  if (state.shown.key !== childKey) {
    current = {
      shown: { id: state.nextId, key: childKey, node: children, dropsIn: true },
      leaving: [...state.leaving, state.shown],
      nextId: state.nextId + 1,
    };
    setState(current);
  } else if (state.shown.node !== children) {
    current = { ...state, shown: { ...state.shown, node: children } };
    setState(current);
  }
  // Works from the latest state, because other slots may have come or gone since this lift
  // started.
  const remove = (id: number) =>
    setState((latest) => ({ ...latest, leaving: latest.leaving.filter((slot) => slot.id !== id) }));
  return (
    <div style={{ display: 'grid', gridTemplateColumns: 'minmax(0, 1fr)' }}>
      {[...current.leaving, current.shown].map((slot) => (
        <DropChild key={slot.id} leaving={slot !== current.shown} dropsIn={slot.dropsIn} onGone={() => remove(slot.id)}>
          {slot.node}
        </DropChild>
      ))}
    </div>
  );
}

/**
 * After the rider stopped sharing: says so, counts down the chance to undo and offers "Undo". It can be flung
 * upwards, which ends the chance at once.
 */
export function UndoToast(): ReactElement {
  const undo = useSelect(flowProvider, (state) => state.undo);
  const flow = useContainer().read(flowProvider.notifier);
  // Both branches return a DropSwitcher in the same position, so React keeps one instance and its
  // slots. That is what lets the change to "none" lift the last toast away and a later undo drop
  // in.
  if (!undo) {
    return (
      <DropSwitcher childKey="none">
        <div style={{ width: '100%', height: 0 }} />
      </DropSwitcher>
    );
  }
  return (
    <DropSwitcher childKey={String(undo.expiresAt.getTime())}>
      <Dismissible direction="up" onDismissed={() => flow.dismissUndo()}>
        <_Toast undo={undo} onUndo={() => flow.undoStop()} />
      </Dismissible>
    </DropSwitcher>
  );
}
