import type { CSSProperties, ReactElement, ReactNode } from 'react';
import { useContainer } from '../../providers/react';
import { flowProvider, type FlowController } from '../../state/flow-controller';
import { Curves } from '../../motion/curves';
import { prefersReducedMotion } from '../../motion/reduced-motion';
import { useRipple } from '../ripple';

/** The ride flow's controller, read once: a sheet calls its operations and never rebuilds for it. */
export function useFlowController(): FlowController {
  return useContainer().read(flowProvider.notifier);
}

/** How a chosen-or-not control moves its border to the new colour. */
export function borderTransition(): string {
  return prefersReducedMotion() ? 'none' : `border-color 200ms ${Curves.easeInOut.css}`;
}

const tapReset: CSSProperties = {
  position: 'relative',
  boxSizing: 'border-box',
  margin: 0,
  padding: 0,
  font: 'inherit',
  color: 'inherit',
  textAlign: 'inherit',
  overflow: 'hidden',
  cursor: 'pointer',
  WebkitTapHighlightColor: 'transparent',
  touchAction: 'manipulation',
  userSelect: 'none',
};

interface TapSurfaceProps {
  readonly onTap: () => void;
  /** Present for a control that is one of several choices: announced as pressed or not. */
  readonly selected?: boolean;
  /** The spoken name, where the content alone does not say it. */
  readonly label?: string;
  readonly rippleColor: number;
  /** The surface's look and layout; the ripple takes its rounding. */
  readonly style: CSSProperties;
  readonly children?: ReactNode;
}

/** One tap target with a touch ripple clipped to its corners: a row, a card or a chip. */
export function TapSurface({ onTap, selected, label, rippleColor, style, children }: TapSurfaceProps): ReactElement {
  const ripple = useRipple(rippleColor);
  return (
    <button
      type="button"
      aria-pressed={selected}
      aria-label={label}
      onClick={onTap}
      onPointerDown={ripple.onPointerDown}
      style={{ ...tapReset, ...style }}
    >
      {children}
      {ripple.layer}
    </button>
  );
}
