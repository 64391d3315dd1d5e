import { useRef, useState } from 'react';
import type { CSSProperties, KeyboardEvent } from 'react';
import { clamp } from '../models/numbers';
import { Curves } from '../motion/curves';
import { prefersReducedMotion } from '../motion/reduced-motion';
import { useDrag } from './drag';

export interface SliderColors {
  /** The track before the thumb, and the thumb. */
  readonly active: string;
  /** The track after the thumb. */
  readonly inactive: string;
  /** The halo around the thumb while it is held or focused. */
  readonly halo: string;
  readonly activeMark: string;
  readonly inactiveMark: string;
}

export interface DiscreteSliderProps {
  /** The position from 0 to `divisions`; fractional while a drag is under way. */
  readonly value: number;
  /** The number of steps; the slider stops at every whole position from 0 to this. */
  readonly divisions: number;
  /** Every change of position during a drag, unsnapped, and each keyboard step. */
  readonly onChange: (position: number) => void;
  /** Once per release (or keyboard step), with the position snapped to the nearest stop. */
  readonly onChangeEnd: (position: number) => void;
  /** What assistive technology reads for a position. */
  readonly valueText: (position: number) => string;
  readonly label: string;
  readonly colors: SliderColors;
  readonly trackHeight?: number;
  readonly thumbRadius?: number;
}

const snapTransitionMs = 120;
const haloRadius = 12;
const restingShadow = '0 1px 3px rgba(0, 0, 0, 0.3)';
const heldShadow = '0 3px 10px rgba(0, 0, 0, 0.3)';

/**
 * A slider that stops at whole positions: the thumb follows a drag freely and snaps to the nearest stop
 * when let go. Arrows step by one stop, Page Up and Page Down by a tenth of the range, Home and End go to
 * the ends.
 */
export function DiscreteSlider({
  value,
  divisions,
  onChange,
  onChangeEnd,
  valueText,
  label,
  colors,
  trackHeight = 4,
  thumbRadius = 10,
}: DiscreteSliderProps) {
  const root = useRef<HTMLDivElement>(null);
  const track = useRef<HTMLDivElement>(null);
  const [held, setHeld] = useState(false);
  const [focused, setFocused] = useState(false);
  const position = clampPosition(value, divisions);
  const snapped = Math.round(position);

  const positionAt = (x: number): number => {
    const box = track.current?.getBoundingClientRect();
    if (!box || box.width <= 0) return position;
    return clampPosition(((x - box.left) / box.width) * divisions, divisions);
  };
  const drag = useDrag({
    target: root,
    axis: 'x',
    slop: 0,
    onStart({ x }) {
      setHeld(true);
      onChange(positionAt(x));
    },
    onMove({ x }) {
      onChange(positionAt(x));
    },
    onEnd({ x, cancelled }) {
      setHeld(false);
      const stop = Math.round(cancelled ? position : positionAt(x));
      onChange(stop);
      onChangeEnd(stop);
    },
  });

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>): void => {
    const next = keyTarget(event.key, snapped, divisions);
    if (next === undefined) return;
    event.preventDefault();
    if (next === snapped) return;
    onChange(next);
    onChangeEnd(next);
  };

  const share = divisions > 0 ? position / divisions : 0;
  const moving =
    held || prefersReducedMotion()
      ? 'none'
      : `left ${snapTransitionMs}ms ${Curves.easeOut.css}, width ${snapTransitionMs}ms ${Curves.easeOut.css}`;
  const halo = held || focused ? `, 0 0 0 ${haloRadius}px ${colors.halo}` : '';
  return (
    <div
      ref={root}
      role="slider"
      tabIndex={0}
      aria-label={label}
      aria-valuemin={0}
      aria-valuemax={divisions}
      aria-valuenow={snapped}
      aria-valuetext={valueText(snapped)}
      aria-orientation="horizontal"
      style={{
        position: 'relative',
        height: Math.max(thumbRadius * 2, 48),
        touchAction: 'none',
        outline: 'none',
        cursor: 'pointer',
      }}
      onKeyDown={onKeyDown}
      onFocus={() => setFocused(true)}
      onBlur={() => setFocused(false)}
      {...drag}
    >
      <div ref={track} style={trackStyle(thumbRadius, trackHeight, colors.inactive)}>
        <div style={{ ...fillStyle(trackHeight, colors.active), width: `${share * 100}%`, transition: moving }} />
        {stops(divisions).map((stop) => (
          <div
            key={stop}
            style={markStyle(
              stop / Math.max(divisions, 1),
              trackHeight,
              stop <= position ? colors.activeMark : colors.inactiveMark,
            )}
          />
        ))}
        <div
          style={{
            ...thumbStyle(thumbRadius, colors.active),
            left: `${share * 100}%`,
            boxShadow: (held ? heldShadow : restingShadow) + halo,
            transition: moving,
          }}
        />
      </div>
    </div>
  );
}

function clampPosition(value: number, divisions: number): number {
  return clamp(value, 0, divisions);
}

function stops(divisions: number): number[] {
  return Array.from({ length: divisions + 1 }, (_, stop) => stop);
}

/** The stop a key moves to from `current`, or undefined for keys the slider leaves alone. */
function keyTarget(key: string, current: number, divisions: number): number | undefined {
  const page = Math.max(1, Math.round(divisions / 10));
  const moves: Partial<Record<string, number>> = {
    ArrowRight: current + 1,
    ArrowUp: current + 1,
    ArrowLeft: current - 1,
    ArrowDown: current - 1,
    PageUp: current + page,
    PageDown: current - page,
    Home: 0,
    End: divisions,
  };
  const target = moves[key];
  return target === undefined ? undefined : clampPosition(target, divisions);
}

function trackStyle(inset: number, height: number, background: string): CSSProperties {
  return {
    position: 'absolute',
    left: inset,
    right: inset,
    top: '50%',
    height,
    marginTop: -height / 2,
    borderRadius: height / 2,
    background,
  };
}

function fillStyle(height: number, background: string): CSSProperties {
  return { position: 'absolute', left: 0, top: 0, bottom: 0, borderRadius: height / 2, background };
}

function markStyle(share: number, trackHeight: number, background: string): CSSProperties {
  const size = trackHeight / 2;
  return {
    position: 'absolute',
    left: `${share * 100}%`,
    top: '50%',
    width: size,
    height: size,
    borderRadius: '50%',
    transform: 'translate(-50%, -50%)',
    background,
  };
}

function thumbStyle(radius: number, background: string): CSSProperties {
  return {
    position: 'absolute',
    top: '50%',
    width: radius * 2,
    height: radius * 2,
    borderRadius: '50%',
    transform: 'translate(-50%, -50%)',
    background,
  };
}
