/*
 * Shows one permission page in three states: undecided with two buttons, granted with a mark that
 * moves on after a pause, and refused with a Next button. A tap on Allow runs `_ask`, which awaits
 * the request and stores the answer that picks the state. Refs carry the newest callbacks and the
 * page's lifetime into this asynchronous work, which can outlast a render or the page itself.
 */
import { t } from '../../texts/messages';
import { useEffect, useLayoutEffect, useRef, useState, type ReactElement } from 'react';
import { AppColors, AppText } from '../../theme/theme';
import { clock, type Cancel } from '../../platform/clock';
import { AppButton } from '../../widgets/common';
import { Icon, Icons, type IconData } from '../../widgets/icons';
import { Alignment, ScaleIn, SizeSwitcher } from '../../widgets/motion';
import { OnboardPage } from './onboard-page';
import { TextButton } from './text-button';

/** How long the "Allowed" mark is shown before the flow moves on. */
const grantedPauseMs = 700;

interface PermissionPageProps {
  readonly id: string;
  readonly title: string;
  readonly body: string;
  /** Asks for the permission; answers whether it was granted. */
  readonly request: () => Promise<boolean>;
  readonly onNext: () => void;
}

/** An onboarding page that asks for one permission and shows the answer. */
export function PermissionPage({ id, title, body, request, onNext }: PermissionPageProps): ReactElement {
  const [asking, setAsking] = useState(false);
  // Undefined means not answered yet, which is different from false, a refusal.
  const [granted, setGranted] = useState<boolean | undefined>(undefined);
  // Holds the newest callbacks, since the request and the pause can end after later renders have
  // passed in new ones.
  const latest = useRef({ request, onNext });
  // Has no dependency list, so it runs after every commit and the ref never lags behind the props.
  useLayoutEffect(() => {
    latest.current = { request, onNext };
  });
  const shown = useRef(true);
  const pendingNext = useRef<Cancel>(undefined);
  useEffect(() => {
    // Set again on mount because React's strict mode runs an effect, its cleanup and the effect
    // once more in development, with the refs kept; otherwise the page would count as removed.
    shown.current = true;
    return () => {
      shown.current = false;
      // Cancels a pause still running, so a removed page does not move the flow on.
      pendingNext.current?.();
    };
  }, []);

  const _ask = async (): Promise<void> => {
    setAsking(true);
    let answer: boolean;
    try {
      answer = await latest.current.request();
    } catch {
      // A request that throws counts as a refusal, so the page still offers Next instead of
      // staying disabled.
      answer = false;
    }
    // The page may have gone during the await. Leaving here, before the pause is started, matters
    // because the cleanup has already run and could not cancel it.
    if (!shown.current) return;
    setAsking(false);
    setGranted(answer);
    // Only a grant moves on by itself; a refusal waits for the tap on Next, so its sentence can be
    // read.
    if (answer) pendingNext.current = clock.after(grantedPauseMs, () => latest.current.onNext());
  };
  const next = () => latest.current.onNext();

  return (
    <OnboardPage
      id={id}
      title={title}
      body={body}
      child={
        <SizeSwitcher alignment={Alignment.topCenter}>
          {granted === undefined ? (
            <div key="undecided" style={{ display: 'flex', flexDirection: 'column', gap: 4 }}>
              <AppButton
                label={t('allow')}
                onTap={asking ? undefined : () => void _ask()}
                background={AppColors.ewGreen}
                foreground={AppColors.white}
                height={56}
              />
              <TextButton label={t('notNow')} onTap={asking ? undefined : next} color={AppColors.slate} />
            </div>
          ) : granted ? (
            <ScaleIn key="granted">
              <_Result icon={Icons.checkCircle} text={t('allowed')} color={AppColors.ewGreen} />
            </ScaleIn>
          ) : (
            <div key="refused" style={{ display: 'flex', flexDirection: 'column', gap: 16 }}>
              <_Result icon={Icons.info} text={t('notAllowed')} color={AppColors.slate} />
              <AppButton label={t('next')} onTap={next} background={AppColors.ink} foreground={AppColors.white} />
            </div>
          )}
        </SizeSwitcher>
      }
    />
  );
}

/** The outcome of a request: an icon and a sentence in one colour, centred. */
function _Result({
  icon,
  text,
  color,
}: {
  readonly icon: IconData;
  readonly text: string;
  readonly color: number;
}): ReactElement {
  return (
    <p
      role="status"
      style={{
        ...AppText.body(15, color, 1.35, 600),
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 8,
        margin: 0,
        padding: '14px 0',
        textAlign: 'center',
      }}
    >
      <Icon icon={icon} size={22} />
      <span>{text}</span>
    </p>
  );
}
