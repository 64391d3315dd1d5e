import { useId, type ReactElement, type ReactNode } from 'react';
import { AppColors, AppText } from '../../theme/theme';
import { Illustration } from '../../widgets/illustration';

/** Room kept free under a page's content for the footer and the fade above it. */
export const footerRoom = 132;

interface OnboardPageProps {
  /** Chooses the illustration. */
  readonly id: string;
  readonly title: string;
  readonly body: string;
  /** Shown below the body. */
  readonly child?: ReactNode;
  /** The illustration's share of the screen height. */
  readonly artScale?: number;
}

/**
 * One illustrated onboarding page: picture, title, body and an optional child in a centred column that
 * scrolls when it is taller than the screen.
 */
export function OnboardPage({ id, title, body, child, artScale = 0.36 }: OnboardPageProps): ReactElement {
  // The screen's height rather than the visible part of it, so the picture keeps its size while a keyboard is up.
  const artSide = `clamp(120px, ${artScale * 100}vh, 320px)`;
  const titleId = useId();
  return (
    <section
      aria-labelledby={titleId}
      data-page={id}
      style={{
        boxSizing: 'border-box',
        display: 'flex',
        flexDirection: 'column',
        height: '100%',
        overflowY: 'auto',
        padding: `24px 24px ${footerRoom}px`,
      }}
    >
      <div
        style={{
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: 12,
          width: '100%',
          maxWidth: 440,
          margin: 'auto',
        }}
      >
        <div style={{ width: artSide, height: artSide, marginBottom: 12 }}>
          <Illustration id={id} />
        </div>
        <h1
          id={titleId}
          style={{
            ...AppText.display(28, AppColors.ink, 1.15),
            margin: 0,
            textAlign: 'center',
            whiteSpace: 'pre-line',
          }}
        >
          {title}
        </h1>
        <p style={{ ...AppText.body(16, AppColors.slate, 1.45), margin: 0, textAlign: 'center' }}>{body}</p>
        {child !== undefined && <div style={{ alignSelf: 'stretch', marginTop: 16 }}>{child}</div>}
      </div>
    </section>
  );
}
