import { memo, type CSSProperties, type ReactElement, type ReactNode } from 'react';
import { AppColors, AppText, cssColor } from '../theme/theme';
import type { Fullness } from '../models/fullness';
import { DashedBorder } from './common';
import { cubicBezier } from '../motion/curves';
import { Icon, Icons } from './icons';
import { prefersReducedMotion } from '../motion/reduced-motion';

/** Overshoots a little before it settles: the grow of a selected marker and the shrink of the locate button. */
export const easeOutBack = cubicBezier(0.175, 0.885, 0.32, 1.275);

/** Everything a train marker shows, apart from what a tap does. */
export interface TrainMarkerLook {
  /** Short text beside the crowd dot: "you" on the rider's own train. */
  readonly label: string | undefined;
  /** What a screen reader says for the marker. */
  readonly semanticLabel: string;
  /** Which way the train runs, degrees clockwise from north; absent while nobody knows. */
  readonly heading: number | undefined;
  /** The train's line colour. */
  readonly color: number;
  /** Filled with the line colour: the train is live or is the rider's own. */
  readonly solid: boolean;
  readonly crowd: Fullness | undefined;
  readonly selected: boolean;
  readonly mine: boolean;
  readonly faded: boolean;
}

interface TrainMarkerProps extends TrainMarkerLook {
  /** Absent on the rider's own train, which cannot be picked. */
  readonly onTap?: () => void;
}

const pillHeight = 32;
/** The least touch area of a marker on every side, however small its picture: what a finger is sure to hit. */
export const leastTarget = 44;
const fullTarget: CSSProperties = {
  display: 'grid',
  placeItems: 'center',
  minWidth: leastTarget,
  minHeight: leastTarget,
};
const stateChangeMs = 180;

/**
 * The turn that points something drawn upright along `heading` on the map as it is turned now: the pane holding
 * the markers keeps the map's bearing in `--map-bearing`, so a turn of the map costs one write for all of them.
 */
export function headingTurn(heading: number): string {
  return `rotate(calc(${heading}deg - var(--map-bearing, 0) * 1deg))`;
}

const arrowSize = 16;

/** An arrowhead pointing along the train's way: what tells the train coming from the train leaving. */
function HeadingArrow({ heading, color }: { readonly heading: number; readonly color: number }): ReactElement {
  return (
    <svg
      data-heading={heading}
      width={arrowSize}
      height={arrowSize}
      viewBox="0 0 16 16"
      style={{ display: 'block', flex: 'none', transform: headingTurn(heading) }}
    >
      <path d="M8 1.5 L14 13.5 L8 10.5 L2 13.5 Z" fill={cssColor(color)} strokeLinejoin="round" />
    </svg>
  );
}

/** The crowd level in a disc with a tram on it; an unknown level gets a dashed outline instead of a ring. */
function CrowdDot({ crowd }: { readonly crowd: Fullness | undefined }): ReactElement {
  const disc = (
    <span
      style={{
        display: 'grid',
        placeItems: 'center',
        width: 22,
        height: 22,
        boxSizing: 'border-box',
        borderRadius: '50%',
        background: cssColor(AppColors.fullnessFill(crowd)),
        boxShadow: crowd === undefined ? undefined : `inset 0 0 0 1.5px ${cssColor(AppColors.markerShadow)}`,
      }}
    >
      <Icon icon={Icons.tram} size={13} color={AppColors.fullnessIcon(crowd)} />
    </span>
  );
  if (crowd !== undefined) return disc;
  return (
    <DashedBorder color={AppColors.stone} strokeWidth={1.5} radius={999} dash={2.5} gap={2}>
      {disc}
    </DashedBorder>
  );
}

function pillShadows({ selected, solid, mine }: TrainMarkerLook): string {
  const ring = selected ? AppColors.ink : solid ? AppColors.white : undefined;
  const shadows = [`0 2px 6px ${cssColor(AppColors.markerShadow)}`];
  // The ring is drawn inside the pill, so the pill keeps its size whatever its border.
  if (ring !== undefined) shadows.unshift(`inset 0 0 0 3px ${cssColor(ring)}`);
  if (mine) shadows.push(`0 0 0 6px ${cssColor(AppColors.ownTrainHalo)}`);
  return shadows.join(', ');
}

function Pill(look: TrainMarkerLook): ReactElement {
  const { label, heading, color, solid, crowd, selected } = look;
  const pill = (
    <span
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 6,
        height: pillHeight,
        boxSizing: 'border-box',
        padding: label === undefined && heading === undefined ? 5 : '5px 8px 5px 5px',
        borderRadius: pillHeight / 2,
        background: cssColor(solid ? color : AppColors.white),
        boxShadow: pillShadows(look),
      }}
    >
      <CrowdDot crowd={crowd} />
      {label !== undefined && (
        <span style={{ ...AppText.mono(12, solid ? AppColors.white : AppColors.slate), lineHeight: 1 }}>{label}</span>
      )}
      {heading !== undefined && <HeadingArrow heading={heading} color={solid ? AppColors.white : color} />}
    </span>
  );
  if (solid || selected) return pill;
  return (
    <DashedBorder color={color} strokeWidth={3} radius={999} dash={5} gap={3}>
      {pill}
    </DashedBorder>
  );
}

const resetButton: CSSProperties = {
  display: 'block',
  margin: 0,
  padding: 0,
  border: 'none',
  background: 'none',
  font: 'inherit',
  cursor: 'pointer',
  // The box around the marker lets touches through to the map; the marker itself takes them.
  pointerEvents: 'auto',
  touchAction: 'manipulation',
  WebkitTapHighlightColor: 'transparent',
};

interface MarkerTargetProps {
  readonly semanticLabel: string;
  /** Absent on a marker that toggles nothing: it is then an action, not a choice. */
  readonly selected?: boolean;
  readonly onTap: (() => void) | undefined;
  readonly style?: CSSProperties;
  readonly children: ReactNode;
}

/** One node for screen readers, whatever a marker draws: a button when it can be tapped, a picture otherwise. */
export function MarkerTarget({ semanticLabel, selected, onTap, style, children }: MarkerTargetProps): ReactElement {
  if (onTap === undefined) {
    return (
      <div role="img" aria-label={semanticLabel} style={style}>
        {children}
      </div>
    );
  }
  return (
    <button
      type="button"
      aria-label={semanticLabel}
      aria-pressed={selected}
      onClick={onTap}
      style={{ ...resetButton, ...style }}
    >
      {children}
    </button>
  );
}

/** The opacity and scale changes of a marker, animated unless the user asked for less motion. */
export function markerMotion(): string {
  return prefersReducedMotion()
    ? 'none'
    : `opacity ${stateChangeMs}ms linear, transform ${stateChangeMs}ms ${easeOutBack.css}`;
}

/**
 * A train on the map: a pill in its line colour, filled for live trains and dashed for estimates, with the crowd
 * level in a dot and, when its direction is known, an arrow along its way. It is one node for screen readers, a button when it can be tapped. Fading and growing are
 * animated, so a marker kept by its train's key moves smoothly between its states.
 */
function TrainMarkerView({ onTap, ...look }: TrainMarkerProps): ReactElement {
  const { semanticLabel, selected, mine, faded } = look;
  // The rider's own train is the one they chose, whether or not it is drawn as selected.
  return (
    <MarkerTarget semanticLabel={semanticLabel} selected={selected || mine} onTap={onTap} style={fullTarget}>
      <span
        aria-hidden="true"
        style={{
          display: 'block',
          opacity: faded ? 0.35 : 1,
          transform: selected ? 'scale(1.1)' : 'none',
          transition: markerMotion(),
        }}
      >
        <Pill {...look} />
      </span>
    </MarkerTarget>
  );
}

export const TrainMarker = memo(TrainMarkerView);
