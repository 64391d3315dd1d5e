import {
  isValidElement,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type ReactElement,
  type ReactNode,
  type RefObject,
} from 'react';
import { enumOf, type EnumMember } from '../models/enum-of';
import { AnimationController, applyStyle } from '../motion/animation-controller';
import { Curves, type Curve } from '../motion/curves';
import { prefersReducedMotion } from '../motion/reduced-motion';
import { observeSize, type Size } from './size-observer';

/** Where a `SizeSwitcher` places its children inside its box. */
export const Alignment = enumOf('topCenter', 'topLeft', 'centerLeft', 'centerRight');

export type Alignment = EnumMember<typeof Alignment>;

export const alignments = Alignment.members;

// Children fill the box's width, except right-aligned ones, which keep their own width at the right edge.
const placements: Readonly<Record<Alignment, CSSProperties>> = Object.freeze({
  topCenter: { alignSelf: 'start', justifySelf: 'stretch' },
  topLeft: { alignSelf: 'start', justifySelf: 'stretch' },
  centerLeft: { alignSelf: 'center', justifySelf: 'stretch' },
  centerRight: { alignSelf: 'center', justifySelf: 'end' },
});

/** What decides whether a new child replaces the old one or updates it in place: its type and key. */
interface Identity {
  readonly type: unknown;
  readonly key: string | null;
}

function identityOf(node: ReactNode): Identity {
  if (isValidElement(node)) return { type: node.type, key: node.key };
  return {
    type: node === null || node === undefined || typeof node === 'boolean' ? 'nothing' : typeof node,
    key: null,
  };
}

function sameIdentity(a: Identity, b: Identity): boolean {
  return a.type === b.type && a.key === b.key;
}

interface Slot {
  readonly id: number;
  readonly identity: Identity;
  readonly node: ReactNode;
  /** False for the first child, which is there from the start without a cross-fade. */
  readonly entersAnimated: boolean;
}

interface SwitcherState {
  readonly shown: Slot;
  readonly leaving: readonly Slot[];
  readonly nextId: number;
}

const switchDuration = 250;
const resizeDuration = 425;
/**
 * A child that animates its own height reports a small change every frame. Starting the box's move afresh on
 * each would hold it near where it was until the child stopped, then swing it after, and whatever sits below
 * the child would ride up and down with it. Up to this many pixels, a change only moves the end of the move
 * in flight; a larger one starts a new move from where the box is.
 */
const refinedStep = 24;

function switchStyle(value: number): CSSProperties {
  return {
    opacity: Curves.interval(0.3, 1).at(value),
    transform: value === 1 ? 'none' : `scale(${0.97 + 0.03 * value})`,
  };
}

interface SwitchedChildProps {
  readonly node: ReactNode;
  readonly leaving: boolean;
  readonly entersAnimated: boolean;
  readonly placement: CSSProperties;
  readonly onGone: () => void;
  readonly onSize: ((size: Size) => void) | undefined;
}

/** One child of the switcher: fades and grows in, or shrinks back and fades out when it is leaving. */
function SwitchedChild({ node, leaving, entersAnimated, placement, onGone, onSize }: SwitchedChildProps): ReactElement {
  const ref = useRef<HTMLDivElement>(null);
  const controller = useRef<AnimationController>(undefined);
  // Chosen when a run starts from rest, as a child turned back while still entering leaves without a jump.
  const curve = useRef<Curve>(Curves.easeOutCubic);
  const [first] = useState(() => (entersAnimated && !prefersReducedMotion() ? 0 : 1));
  const gone = useRef(onGone);
  const measured = useRef(onSize);
  useLayoutEffect(() => {
    gone.current = onGone;
    measured.current = onSize;
  });
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const created = new AnimationController(switchDuration, first);
    created.subscribe((value) => applyStyle(element, switchStyle(curve.current.at(value))));
    controller.current = created;
    const stopMeasuring = observeSize(element, (size) => measured.current?.(size));
    return () => {
      stopMeasuring();
      created.dispose();
      controller.current = undefined;
    };
  }, [first]);
  useLayoutEffect(() => {
    const running = controller.current;
    if (!running) return;
    if (leaving) {
      if (running.value === 1) curve.current = Curves.easeIn;
      running.animateTo(0, () => gone.current());
    } else if (running.value < 1) {
      running.animateTo(1);
    }
  }, [leaving]);
  return (
    <div
      ref={ref}
      inert={leaving}
      style={{
        gridArea: '1 / 1',
        minWidth: 0,
        transformOrigin: 'top center',
        ...placement,
        ...switchStyle(first),
        pointerEvents: leaving ? 'none' : undefined,
      }}
    >
      {node}
    </div>
  );
}

interface SizeSwitcherProps {
  readonly children?: ReactNode;
  readonly alignment?: Alignment;
  /** Layout styles for the box (its size or flex share). */
  readonly style?: CSSProperties;
}

interface HeightMove {
  /** The height the box shows now; undefined until the first child has been measured. */
  shown: number | undefined;
  from: number;
  to: number;
  controller: AnimationController | undefined;
}

/** Keeps the box's height following the shown child's, moving over 425 ms and clipping while it moves. */
function useAnimatedHeight(box: RefObject<HTMLDivElement | null>): (size: Size) => void {
  const move = useRef<HeightMove>({ shown: undefined, from: 0, to: 0, controller: undefined });
  useLayoutEffect(() => {
    const element = box.current;
    const state = move.current;
    if (!element) return;
    const controller = new AnimationController(resizeDuration);
    controller.subscribe((value) => {
      const height = state.from + (state.to - state.from) * Curves.emphasized.at(value);
      state.shown = height;
      applyStyle(element, value === 1 ? { height: '', overflow: '' } : { height: `${height}px`, overflow: 'hidden' });
    });
    state.controller = controller;
    return () => controller.dispose();
  }, [box]);
  return (size) => {
    const state = move.current;
    const { controller, shown } = state;
    if (shown === undefined || !controller) {
      state.shown = size.height;
      return;
    }
    const moving = controller.target !== undefined;
    const heading = moving ? state.to : shown;
    if (size.height === heading) return;
    state.to = size.height;
    if (moving && Math.abs(size.height - heading) <= refinedStep) return;
    state.from = shown;
    controller.jumpTo(0);
    controller.animateTo(1);
  };
}

/**
 * Cross-fades to a new child when its type or key changes (250 ms, the new one on top) and animates the
 * box's height to the shown child's height (425 ms). A child of the same type and key is updated in
 * place. The width follows the child at once.
 */
export function SizeSwitcher({ children, alignment = Alignment.topCenter, style }: SizeSwitcherProps): ReactElement {
  const box = useRef<HTMLDivElement>(null);
  const identity = identityOf(children);
  const [state, setState] = useState<SwitcherState>(() => ({
    shown: { id: 0, identity, node: children, entersAnimated: false },
    leaving: [],
    nextId: 1,
  }));
  let current = state;
  if (!sameIdentity(state.shown.identity, identity)) {
    current = {
      shown: { id: state.nextId, identity, node: children, entersAnimated: true },
      leaving: [...state.leaving, state.shown],
      nextId: state.nextId + 1,
    };
    setState(current);
  } else if (state.shown.node !== children) {
    // Kept so that a child that starts leaving shows what it showed last.
    current = { ...state, shown: { ...state.shown, node: children } };
    setState(current);
  }
  const onShownSize = useAnimatedHeight(box);
  const placement = placements[alignment];
  const remove = (id: number) =>
    setState((latest) => ({ ...latest, leaving: latest.leaving.filter((slot) => slot.id !== id) }));
  return (
    <div ref={box} style={{ ...style, display: 'grid', gridTemplateColumns: 'minmax(0, 1fr)' }}>
      {/* One list, so that a child keeps its element and its animation when it turns from shown to leaving. */}
      {[...current.leaving, current.shown].map((slot) => {
        const leaving = slot !== current.shown;
        return (
          <SwitchedChild
            key={slot.id}
            node={slot.node}
            leaving={leaving}
            entersAnimated={slot.entersAnimated}
            placement={placement}
            onGone={() => remove(slot.id)}
            onSize={leaving ? undefined : onShownSize}
          />
        );
      })}
    </div>
  );
}
