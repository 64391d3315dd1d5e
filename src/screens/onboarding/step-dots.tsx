import type { ReactElement } from 'react';
import { S } from '../../texts/strings';
import { AppColors, cssColor } from '../../theme/theme';
import { clamp } from '../../models/numbers';
import { usePage, type PageController } from '../../toolkit/page-view';

const dotHeight = 6;
const stretch = 18;

/** How much dot `index` is the current one at the fractional `page`: 1 on its page, 0 a page away or more. */
function dotWeight(page: number, index: number): number {
  return clamp(1 - Math.abs(page - index), 0, 1);
}

function mixChannel(from: number, to: number, shift: number, weight: number): number {
  const a = (from >>> shift) & 0xff;
  const b = (to >>> shift) & 0xff;
  return Math.round(a + (b - a) * weight) << shift;
}

/** The colour `weight` of the way from `from` to `to`, channel by channel. */
function mixColor(from: number, to: number, weight: number): number {
  return (
    (mixChannel(from, to, 24, weight) |
      mixChannel(from, to, 16, weight) |
      mixChannel(from, to, 8, weight) |
      mixChannel(from, to, 0, weight)) >>>
    0
  );
}

/** One dot per page; the current one stretches into a dark bar, and they morph as the pages slide. */
export function StepDots({
  controller,
  count,
}: {
  readonly controller: PageController;
  readonly count: number;
}): ReactElement {
  const page = usePage(controller);
  return (
    <div
      role="img"
      aria-label={S.stepOf(Math.round(page) + 1, count)}
      style={{ display: 'flex', justifyContent: 'center', alignItems: 'center', gap: 6 }}
    >
      {Array.from({ length: count }, (_, index) => {
        const weight = dotWeight(page, index);
        return (
          <span
            key={index}
            data-dot={index}
            style={{
              display: 'block',
              flex: 'none',
              width: dotHeight + stretch * weight,
              height: dotHeight,
              borderRadius: dotHeight / 2,
              background: cssColor(mixColor(AppColors.handle, AppColors.ink, weight)),
            }}
          />
        );
      })}
    </div>
  );
}
