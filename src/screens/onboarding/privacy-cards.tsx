/*
 * Draws the privacy page's content: a card for what is public, a card for what is private, and a
 * closing line on pausing. Each of the three parts sits in its own `SlideFadeIn` with a later
 * delay, so they enter from top to bottom. The cards share one frame and one row layout, and all
 * sentences come from the message texts.
 */
import { t } from '../../texts/messages';
import type { ReactElement, ReactNode } from 'react';
import { AppColors, AppText, cssColor, Tone, toneFill, toneInk } from '../../theme/theme';
import { Avatar } from '../../widgets/avatar';
import { TrainBadge } from '../../widgets/common';
import { Icon, Icons, type IconData } from '../../widgets/icons';
import { SlideFadeIn } from '../../widgets/motion';

/**
 * One delay for each part, 90 ms apart. `as const` makes this a tuple of known length, so the
 * compiler rejects taking a fourth delay from it; a new part needs its own entry here.
 */
const entranceDelaysMs = [90, 180, 270] as const;
/**
 * Side in pixels of the square before each row's text. The avatar, the badge and the icon tile are
 * all 28 wide, which leaves 2 pixels on either side, and with the gap of 12 every text starts 44
 * pixels into its row.
 */
const leadingSide = 32;

/** What other riders can see and what stays with the user, entering one part after the other. */
export function PrivacyCards(): ReactElement {
  // Taken by position, so the order of the delays must match the order of the parts below.
  const [publicDelay, privateDelay, pauseDelay] = entranceDelaysMs;
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
      <SlideFadeIn delay={publicDelay} offset={0.35}>
        <_PrivacyCard label={t('public')} icon={Icons.visibility} tone={Tone.good}>
          <_PrivacyRow leading={<Avatar seed={42} size={28} />} text={t('publicName')} />
          <_PrivacyRow
            leading={<TrainBadge live color={AppColors.ewGreen} width={28} height={20} radius={6} iconSize={14} />}
            text={t('publicTrains')}
          />
        </_PrivacyCard>
      </SlideFadeIn>
      <SlideFadeIn delay={privateDelay} offset={0.35}>
        <_PrivacyCard label={t('private')} icon={Icons.lock} tone={Tone.plain}>
          <_PrivacyRow leading={<_RowIcon icon={Icons.password} />} text={t('privatePassword')} />
          <_PrivacyRow leading={<_RowIcon icon={Icons.route} />} text={t('privateTrips')} />
        </_PrivacyCard>
      </SlideFadeIn>
      <SlideFadeIn delay={pauseDelay} offset={0.35}>
        <p
          style={{
            ...AppText.body(14, AppColors.slate, 1.4),
            display: 'flex',
            alignItems: 'center',
            gap: 10,
            margin: 0,
            padding: '2px 4px',
          }}
        >
          <Icon icon={Icons.pauseCircle} size={22} color={AppColors.ewGreen} />
          <span>{t('sharingStops')}</span>
        </p>
      </SlideFadeIn>
    </div>
  );
}

interface PrivacyCardProps {
  /**
   * Used twice: as the visible tag and as the accessible name of the section.
   */
  readonly label: string;
  readonly icon: IconData;
  /**
   * Sets both the tag's text colour and its fill, so the two change together; the card itself
   * stays white.
   */
  readonly tone: Tone;
  /**
   * The rows, stacked under the tag with the card's gap of 10 between them.
   */
  readonly children: ReactNode;
}

/** A white card headed by a tag in its tone. */
function _PrivacyCard({ label, icon, tone, children }: PrivacyCardProps): ReactElement {
  // The tag is aligned to the start because a flex column would otherwise stretch it across the
  // card. Its radius of 999 is far more than half its height, which gives it round ends.
  return (
    <section
      aria-label={label}
      style={{
        display: 'flex',
        flexDirection: 'column',
        gap: 10,
        padding: 14,
        borderRadius: 16,
        background: cssColor(AppColors.white),
      }}
    >
      <span
        style={{
          ...AppText.body(12, toneInk(tone), 1.25, 600),
          display: 'inline-flex',
          alignItems: 'center',
          alignSelf: 'flex-start',
          gap: 5,
          padding: '4px 10px 4px 8px',
          borderRadius: 999,
          background: cssColor(toneFill(tone)),
        }}
      >
        <Icon icon={icon} size={14} />
        {label}
      </span>
      {children}
    </section>
  );
}

/** A leading picture in a square of fixed size, then the text. */
function _PrivacyRow({ leading, text }: { readonly leading: ReactNode; readonly text: string }): ReactElement {
  // `flex: 'none'` keeps the square from shrinking beside a long text, so the texts stay lined up.
  // The picture is hidden from screen readers, as the sentence carries the meaning.
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
      <span
        aria-hidden="true"
        style={{ display: 'grid', placeItems: 'center', flex: 'none', width: leadingSide, height: leadingSide }}
      >
        {leading}
      </span>
      <span style={AppText.body(14, AppColors.ink, 1.35)}>{text}</span>
    </div>
  );
}

/** A small sand tile holding an icon. */
function _RowIcon({ icon }: { readonly icon: IconData }): ReactElement {
  // The tile of 28 matches the avatar's size, and the icon of 16 leaves 6 pixels around it.
  return (
    <span
      style={{
        display: 'grid',
        placeItems: 'center',
        width: 28,
        height: 28,
        borderRadius: 8,
        background: cssColor(AppColors.sand),
      }}
    >
      <Icon icon={icon} size={16} color={AppColors.slate} />
    </span>
  );
}
