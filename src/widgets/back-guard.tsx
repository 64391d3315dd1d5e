import { t } from '../texts/messages';
import {
  createContext,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  type ReactElement,
  type ReactNode,
} from 'react';
import { systemBack, type SystemBack } from '../platform/system-back';
import { useSnackBars } from '../toolkit/snack-bar';
import { clock } from '../platform/clock';

/** The back button the guards listen to; the platform's own unless a test provides another. */
export const SystemBackContext = createContext<SystemBack | undefined>(undefined);

const hintDuration = 2000;

interface BackGuardProps {
  readonly children?: ReactNode;
  /** Handles a back press within the screen; false when the screen had nothing to go back to. */
  readonly onBack: () => boolean;
}

/**
 * Receives every system back press for the screen it wraps. What the screen does not handle itself shows
 * the hint "Press back again to exit"; a second such press within 2 seconds of the hint leaves the app.
 */
export function BackGuard({ children, onBack }: BackGuardProps): ReactElement {
  const provided = useContext(SystemBackContext);
  const snackBars = useSnackBars();
  const latest = useRef({ onBack, snackBars });
  useLayoutEffect(() => {
    latest.current = { onBack, snackBars };
  });
  useEffect(() => {
    const back = provided ?? systemBack();
    let hintShownAt: number | undefined;
    return back.listen(() => {
      if (latest.current.onBack()) return;
      const now = clock.elapsed();
      if (hintShownAt !== undefined && now - hintShownAt < hintDuration) {
        back.exitApp();
        return;
      }
      hintShownAt = now;
      const bars = latest.current.snackBars;
      bars?.hide();
      bars?.show(t('exitHint'), hintDuration);
    });
  }, [provided]);
  return <>{children}</>;
}
