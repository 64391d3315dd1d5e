import { t } from '../../texts/messages';
import { useLayoutEffect, useRef, type CSSProperties, type ReactElement } from 'react';
import { AppColors, AppText, cssColor } from '../../theme/theme';
import { fullnessLevels, type Fullness } from '../../models/fullness';
import { FullnessDot } from '../common';
import { useElementSize } from '../size-observer';
import { borderTransition, TapSurface } from './sheet-parts';

/** The riders' words for the crowd levels, on the chips here and under the fullness slider. */
export function crowdWord(level: Fullness): string {
  return t('crowdChoice', { level });
}

const fadeWidth = 14;

/** Text on one line that fades out at its end, only when it is too long for its place. */
function FadingText({ text, style }: { readonly text: string; readonly style: CSSProperties }): ReactElement {
  const ref = useRef<HTMLSpanElement>(null);
  const size = useElementSize(ref);
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const overflows = element.scrollWidth > element.clientWidth;
    element.style.maskImage = overflows
      ? `linear-gradient(to right, #000 calc(100% - ${fadeWidth}px), transparent)`
      : '';
  }, [size, text]);
  return (
    <span ref={ref} style={{ ...style, minWidth: 0, overflow: 'hidden', whiteSpace: 'nowrap' }}>
      {text}
    </span>
  );
}

interface CrowdPickerProps {
  /** The level chosen now, or absent. */
  readonly value: Fullness | undefined;
  readonly onPick: (level: Fullness) => void;
}

/** Four chips, one per crowd level, with the given one selected; shows and reports, holds nothing. */
export function CrowdPicker({ value, onPick }: CrowdPickerProps): ReactElement {
  return (
    <div style={{ display: 'grid', gridTemplateColumns: 'repeat(4, minmax(0, 1fr))', gap: 8 }}>
      {fullnessLevels.map((level) => {
        const selected = level === value;
        return (
          <TapSurface
            key={level}
            selected={selected}
            onTap={() => onPick(level)}
            rippleColor={AppColors.ink}
            style={{
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              gap: 5,
              height: 44,
              paddingInline: 4,
              borderRadius: 12,
              border: `1.5px solid ${cssColor(selected ? AppColors.ink : AppColors.hairline)}`,
              background: cssColor(selected ? AppColors.sand : AppColors.white),
              color: cssColor(AppColors.ink),
              transition: borderTransition(),
            }}
          >
            <FullnessDot level={level} size={12} />
            <FadingText text={crowdWord(level)} style={AppText.body(13, undefined, undefined, 600)} />
          </TapSurface>
        );
      })}
    </div>
  );
}
