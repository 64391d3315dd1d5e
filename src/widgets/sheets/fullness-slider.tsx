/*
 * Shows a four-step slider for how full a ride is, and hands the chosen level to its parent on
 * release. The thumb's position is local state that may sit between two levels during a drag;
 * rounding it gives the level behind the colour, the header word and the bold word. Moving only
 * updates that position and clicks on a new level, while the release calls onChanged and starts
 * the “Saved” mark. The value prop sets the position at first and again when it changes to another
 * level, so the thumb can be ahead of what the parent has recorded.
 */
import { t } from '../../texts/messages';
import { useEffect, useRef, useState, type ReactElement } from 'react';
import { S } from '../../texts/strings';
import { AppColors, AppText, cssColor, RideColors, withAlpha } from '../../theme/theme';
import { fullnessLevels, type Fullness } from '../../models/fullness';
import { itemAt } from '../../models/item-at';
import { clock, type Cancel } from '../../platform/clock';
import { hapticsProvider } from '../../platform/haptics';
import { useWatch } from '../../providers/react';
import { DiscreteSlider } from '../../toolkit/discrete-slider';
import { Icon, Icons } from '../icons';
import { Alignment, ScaleIn, SizeSwitcher } from '../motion';
import { crowdWord } from './crowd-picker';

/** How long the "Saved" mark stays after the last save. */
const savedMarkMs = 1600;

/**
 * Rounds to the nearest step: 1.4 gives index 1 and 1.5 gives index 2.
 */
function levelAt(position: number): Fullness {
  return itemAt(fullnessLevels, Math.round(position));
}

/**
 * An absent level maps to 0, the same place as the first level, so the position alone cannot tell
 * “unknown” from “Seats”; code that must tell them apart checks the value itself.
 */
function positionOf(level: Fullness | undefined): number {
  return level === undefined ? 0 : fullnessLevels.indexOf(level);
}

interface FullnessSliderProps {
  /** The level recorded for the ride, or absent. */
  readonly value: Fullness | undefined;
  /** Called with the chosen level when a drag or tap ends. */
  readonly onChanged: (level: Fullness) => void;
}

/** Four steps from "Seats" to "Full"; the level is saved on release, with a tap of the phone and a "Saved" mark. */
function FullnessSlider({ value, onChanged }: FullnessSliderProps): ReactElement {
  const haptics = useWatch(hapticsProvider);
  const { dark } = RideColors.of();
  const [v, setV] = useState(() => positionOf(value));
  // The value seen at the last render, kept to notice a change of the prop.
  const [previousValue, setPreviousValue] = useState(value);
  const [saved, setSaved] = useState(false);
  // The latest position, readable at once: two moves can come before the next render, when v would
  // still be the old one.
  const position = useRef(v);
  // Cancels the timer that takes the mark down; undefined when none is running.
  const pendingClear = useRef<Cancel>(undefined);
  // A recorded level that changes elsewhere moves the thumb; a cleared one leaves it where it is.
  if (value !== previousValue) {
    // Setting state during render makes React render again straight away, before the old position
    // is painted. Storing the new value first makes the condition false next time, which ends the
    // loop.
    setPreviousValue(value);
    if (value !== undefined) setV(positionOf(value));
  }
  // Brings the ref in line when the position was set from the value prop and not by move.
  // Otherwise, after a jump from 0 to 3, a small move to 2.9 would be compared with 0 and click.
  useEffect(() => {
    position.current = v;
  }, [v]);
  // The ref is read at unmount, not at mount, so the timer running at that moment is the one
  // cancelled.
  useEffect(() => () => pendingClear.current?.(), []);

  const level = levelAt(v);
  const color = AppColors.fullnessFill(level);
  const move = (next: number): void => {
    // Clicks only when the rounded step changes: 0.4 to 0.6 clicks, 0.6 to 0.9 does not. The
    // comparison must come before the ref is overwritten.
    if (Math.round(next) !== Math.round(position.current)) void haptics.selectionClick();
    position.current = next;
    setV(next);
  };
  // Works from the position it is given, as v may not have caught up with the last move. The level
  // is not compared with the recorded one, so releasing on the same level saves again.
  const save = (at: number): void => {
    onChanged(levelAt(at));
    void haptics.lightImpact();
    setSaved(true);
    // Without this, the timer of an earlier save would take the mark down too soon: saves at 0 and
    // 1000 ms must keep it until 2600, not 1600.
    pendingClear.current?.();
    pendingClear.current = clock.after(savedMarkMs, () => {
      pendingClear.current = undefined;
      setSaved(false);
    });
  };

  return (
    <div
      style={{
        display: 'flex',
        flexDirection: 'column',
        gap: 4,
        padding: '12px 14px',
        borderRadius: 14,
        background: cssColor(dark),
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 8, minHeight: 20 }}>
        <span style={AppText.body(13, AppColors.white, undefined, 600)}>{t('fullQuestion')}</span>
        <span style={{ flex: 1 }} />
        <SizeSwitcher alignment={Alignment.centerRight}>
          {saved ? (
            <ScaleIn key="saved">
              <span style={{ display: 'flex', alignItems: 'center', gap: 4, width: 'fit-content' }}>
                <Icon icon={Icons.checkCircleFilled} size={16} color={AppColors.signal} />
                <span style={AppText.body(12, AppColors.mint, undefined, 600)}>{t('saved')}</span>
              </span>
            </ScaleIn>
          ) : (
            <span
              key={level}
              style={{
                ...AppText.body(12, AppColors.onLineText, undefined, 600),
                display: 'block',
                whiteSpace: 'nowrap',
              }}
            >
              {value === undefined ? S.fullness(undefined) : crowdWord(level)}
            </span>
          )}
        </SizeSwitcher>
      </div>
      <DiscreteSlider
        label={t('fullQuestion')}
        value={v}
        divisions={fullnessLevels.length - 1}
        onChange={move}
        onChangeEnd={save}
        valueText={(at) => crowdWord(levelAt(at))}
        trackHeight={8}
        thumbRadius={12}
        colors={{
          active: cssColor(color),
          inactive: cssColor(withAlpha(AppColors.white, 0.35)),
          halo: cssColor(withAlpha(color, 0.18)),
          activeMark: cssColor(AppColors.ink),
          inactiveMark: cssColor(AppColors.onLineText),
        }}
      />
      <div aria-hidden="true" style={{ display: 'flex', justifyContent: 'space-between' }}>
        {fullnessLevels.map((word) => {
          // Without a recorded level no word is bold, even while the thumb is being dragged;
          // otherwise the bold word follows the thumb.
          const current = value !== undefined && word === level;
          return (
            <span
              key={word}
              style={AppText.body(11, current ? AppColors.white : AppColors.onLineText, undefined, current ? 700 : 400)}
            >
              {crowdWord(word)}
            </span>
          );
        })}
      </div>
    </div>
  );
}

export { FullnessSlider };
