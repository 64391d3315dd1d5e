/*
 * Draws the bar that moves the user through the flow and shows how far along they are. It holds no
 * position of its own: it subscribes to the shared page controller, derives from it which arrows
 * are usable, and hands the same controller to the step dots. Taps go back to the owner through
 * callbacks, and the resulting motion returns here as a new page position.
 */
import { t } from '../../texts/messages';
import type { ReactElement } from 'react';
import { AppColors, cssColor } from '../../theme/theme';
import { usePage, type PageController } from '../../toolkit/page-view';
import { IconButton } from '../../widgets/common';
import { Icons, type IconData } from '../../widgets/icons';
import { Pressable } from '../../widgets/motion';
import { prefersReducedMotion } from '../../motion/reduced-motion';
import { StepDots } from './step-dots';

const arrowSide = 48;

interface OnboardingFooterProps {
  readonly controller: PageController;
  /**
   * May shrink while the footer is shown, once granted permissions are known; the last page is
   * pageCount - 1.
   */
  readonly pageCount: number;
  readonly onBack: () => void;
  readonly onNext: () => void;
}

/** Back arrow, step dots and Next arrow along the bottom of the flow, following the pages as they move. */
export function OnboardingFooter({ controller, pageCount, onBack, onNext }: OnboardingFooterProps): ReactElement {
  // The position is fractional during a motion, so the arrows change halfway: 0.4 still counts as
  // page 0 and hides Back, 0.6 counts as page 1 and shows it. An overshoot to 1.05 still rounds to
  // 1.
  const page = Math.round(usePage(controller));
  return (
    <nav
      aria-label={t('pages')}
      style={{
        position: 'absolute',
        left: 0,
        right: 0,
        bottom: 0,
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        padding: '12px 20px 24px',
      }}
    >
      <ArrowButton icon={Icons.arrowBack} label={t('back')} shown={page > 0} onTap={onBack} />
      <div style={{ flex: 1, minWidth: 0 }}>
        <StepDots controller={controller} count={pageCount} />
      </div>
      <ArrowButton icon={Icons.arrowForward} label={t('next')} shown={page < pageCount - 1} onTap={onNext} />
    </nav>
  );
}

interface ArrowButtonProps {
  readonly icon: IconData;
  /** The tooltip, also what a screen reader announces. */
  readonly label: string;
  /** A hidden arrow fades out and can be neither touched nor focused. */
  readonly shown: boolean;
  readonly onTap: () => void;
}

/**
 * A hidden arrow stays mounted and keeps its width, so the dots between the arrows do not shift.
 * Opacity alone would leave it usable, hence pointerEvents for touch and inert for focus and
 * screen readers.
 */
function ArrowButton({ icon, label, shown, onTap }: ArrowButtonProps): ReactElement {
  return (
    <div
      style={{
        flex: 'none',
        opacity: shown ? 1 : 0,
        transition: prefersReducedMotion() ? 'none' : 'opacity 200ms linear',
        pointerEvents: shown ? 'auto' : 'none',
      }}
    >
      <Pressable enabled={shown}>
        <IconButton
          icon={icon}
          iconSize={22}
          label={label}
          title={label}
          inert={!shown}
          onTap={onTap}
          size={arrowSide}
          radius="50%"
          background={AppColors.white}
          foreground={AppColors.ink}
          style={{ border: `1px solid ${cssColor(AppColors.hairline)}` }}
        />
      </Pressable>
    </div>
  );
}
