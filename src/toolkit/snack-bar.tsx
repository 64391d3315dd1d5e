import {
  createContext,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type CSSProperties,
  type ReactElement,
  type ReactNode,
} from 'react';
import { Curves } from '../motion/curves';
import { clock } from '../platform/clock';
import { prefersReducedMotion } from '../motion/reduced-motion';
import { playAnimation } from '../motion/web-animation';

/** Short messages along the bottom of the screen, one at a time. */
export interface SnackBars {
  /** Shows `message` for `duration` milliseconds, replacing any message that is showing. */
  show(message: string, duration: number): void;
  hide(): void;
}

const SnackBarContext = createContext<SnackBars | undefined>(undefined);

/** Hook: the nearest snack-bar host above, undefined when there is none. */
export function useSnackBars(): SnackBars | undefined {
  return useContext(SnackBarContext);
}

interface Shown {
  readonly id: number;
  readonly message: string;
  readonly duration: number;
}

function SnackBar({ message, look }: { readonly message: string; readonly look: CSSProperties }): ReactElement {
  const ref = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element || prefersReducedMotion()) return;
    return playAnimation(
      element,
      [
        { opacity: 0, transform: 'translateY(8px)' },
        { opacity: 1, transform: 'none' },
      ],
      { duration: 250, easing: Curves.easeOutCubic.css },
    );
  }, []);
  return (
    <div
      ref={ref}
      role="status"
      style={{ ...look, pointerEvents: 'auto', maxWidth: 'min(100%, 420px)', boxSizing: 'border-box' }}
    >
      {message}
    </div>
  );
}

interface SnackBarHostProps {
  /** The bar's colours, type, padding and corners. */
  readonly look: CSSProperties;
  /** How far above the bottom edge (and its system inset) the message floats. */
  readonly bottom?: number;
  readonly children?: ReactNode;
}

/**
 * Holds the snack bar of the screens inside it, floating above them near the bottom edge, or higher where a
 * screen keeps its own controls there. The nearest host takes the messages of what it holds.
 */
export function SnackBarHost({ look, bottom = 16, children }: SnackBarHostProps): ReactElement {
  const [shown, setShown] = useState<Shown>();
  const shownCount = useRef(0);
  const snackBars = useMemo<SnackBars>(
    () => ({
      show: (message, duration) => {
        // A new identity each time, so a message shown again enters again.
        shownCount.current += 1;
        setShown({ id: shownCount.current, message, duration });
      },
      hide: () => setShown(undefined),
    }),
    [],
  );
  useEffect(() => {
    if (!shown) return;
    return clock.after(shown.duration, () => setShown((current) => (current === shown ? undefined : current)));
  }, [shown]);
  return (
    <SnackBarContext.Provider value={snackBars}>
      {children}
      {shown && (
        <div
          style={{
            position: 'fixed',
            insetInline: 16,
            bottom: `calc(${bottom}px + env(safe-area-inset-bottom, 0px))`,
            display: 'flex',
            justifyContent: 'center',
            pointerEvents: 'none',
            zIndex: 1000,
          }}
        >
          <SnackBar key={shown.id} message={shown.message} look={look} />
        </div>
      )}
    </SnackBarContext.Provider>
  );
}
