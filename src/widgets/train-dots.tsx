import { memo, type CSSProperties, type ReactElement } from 'react';
import { AppColors, AppText, cssColor } from '../theme/theme';
import { DashedBorder } from './common';
import { headingTurn, leastTarget, MarkerTarget, markerMotion, type TrainMarkerLook } from './train-marker';

/** Several trains at one place, drawn as one marker. */
export interface TrainGroupLook {
  readonly count: number;
  /** Their line colour, or ink when they run on both lines. */
  readonly color: number;
  /** Filled: at least one of them is live. */
  readonly solid: boolean;
  readonly faded: boolean;
  readonly semanticLabel: string;
}

/** The diameter of a train seen from far off. */
export const trainDotSize = 14;
const groupSize = 22;

/**
 * Every small marker stays a comfortable target for a finger however small it is drawn: the touch area around
 * it is this wide, centred on it, the least a finger is sure to hit.
 */
export const smallMarkerTarget = leastTarget;

const target: CSSProperties = {
  display: 'grid',
  placeItems: 'center',
  width: smallMarkerTarget,
  height: smallMarkerTarget,
};

interface DiscProps {
  readonly size: number;
  readonly color: number;
  readonly solid: boolean;
  readonly faded: boolean;
  readonly children?: ReactElement;
}

/** A disc in the line colour ringed in white when solid; a white disc in a dashed ring of the line colour otherwise. */
function Disc({ size, color, solid, faded, children }: DiscProps): ReactElement {
  const disc = (
    <span
      style={{
        display: 'grid',
        placeItems: 'center',
        width: size,
        height: size,
        boxSizing: 'border-box',
        borderRadius: '50%',
        background: cssColor(solid ? color : AppColors.white),
        boxShadow: `${solid ? `inset 0 0 0 2px ${cssColor(AppColors.white)}, ` : ''}0 1px 3px ${cssColor(AppColors.markerShadow)}`,
      }}
    >
      {children}
    </span>
  );
  return (
    <span aria-hidden="true" style={{ display: 'block', opacity: faded ? 0.35 : 1, transition: markerMotion() }}>
      {solid ? (
        disc
      ) : (
        <DashedBorder color={color} strokeWidth={2} radius={999} dash={3} gap={2}>
          {disc}
        </DashedBorder>
      )}
    </span>
  );
}

interface TrainDotProps extends TrainMarkerLook {
  readonly onTap: (() => void) | undefined;
}

const pointerBox = trainDotSize + 18;

/**
 * A notch just outside a dot, on the side the train runs toward: turned about the dot's centre, it points along
 * the track however the map is turned. Dark and ringed in white, so that it reads on the track of the train's own
 * colour that it lies over.
 */
function HeadingPointer({ heading }: { readonly heading: number }): ReactElement {
  return (
    <svg
      aria-hidden="true"
      data-heading={heading}
      width={pointerBox}
      height={pointerBox}
      viewBox={`0 0 ${pointerBox} ${pointerBox}`}
      style={{ gridArea: '1 / 1', transform: headingTurn(heading), pointerEvents: 'none' }}
    >
      <path
        d={`M${pointerBox / 2} 1 L${pointerBox / 2 + 6} 8.5 L${pointerBox / 2 - 6} 8.5 Z`}
        fill={cssColor(AppColors.ink)}
        stroke={cssColor(AppColors.white)}
        strokeWidth={1.5}
        strokeLinejoin="round"
      />
    </svg>
  );
}

/**
 * A train seen from far off: a small dot filled for a live train and dashed for an estimate, with a notch on the
 * side it runs toward when that is known, read out in full.
 */
function TrainDotView({ semanticLabel, selected, heading, color, solid, faded, onTap }: TrainDotProps): ReactElement {
  return (
    <MarkerTarget semanticLabel={semanticLabel} selected={selected} onTap={onTap} style={target}>
      {heading !== undefined && <HeadingPointer heading={heading} />}
      <span style={{ gridArea: '1 / 1' }}>
        <Disc size={trainDotSize} color={color} solid={solid} faded={faded} />
      </span>
    </MarkerTarget>
  );
}

interface TrainGroupMarkerProps extends TrainGroupLook {
  readonly onTap: (() => void) | undefined;
}

/** Several trains at one place seen from far off: one disc with their count. */
function TrainGroupMarkerView({
  count,
  color,
  solid,
  faded,
  semanticLabel,
  onTap,
}: TrainGroupMarkerProps): ReactElement {
  return (
    <MarkerTarget semanticLabel={semanticLabel} onTap={onTap} style={target}>
      <Disc size={groupSize} color={color} solid={solid} faded={faded}>
        <span style={{ ...AppText.mono(11, solid ? AppColors.white : AppColors.ink), lineHeight: 1 }}>{count}</span>
      </Disc>
    </MarkerTarget>
  );
}

export const TrainDot = memo(TrainDotView);
export const TrainGroupMarker = memo(TrainGroupMarkerView);
