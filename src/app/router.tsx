import { type ReactElement, type ReactNode, useLayoutEffect, useRef, useState } from 'react';
import { clock } from '../platform/clock';
import { useSelect } from '../platform/react';
import { MapScreen } from '../screens/map/map-screen';
import { OnboardingFlow } from '../screens/onboarding/onboarding-flow';
import { authProvider } from '../state/auth-controller';
import { SnackBarHost } from '../toolkit/snack-bar';
import { snackBarLook } from '../widgets/common';
import { Curves } from '../motion/curves';
import { prefersReducedMotion } from '../motion/reduced-motion';
import { playAnimation } from '../motion/web-animation';
import { buildTheme } from './theme';

const gateSwitchMs = 700;
const gateSwitchScale = 1.04;

/** The root of the app: its look, the snack bars every screen may show, and the gate. */
export function QuorinApp(): ReactElement {
  return (
    <div lang="en-US" style={{ ...buildTheme(), position: 'fixed', inset: 0, overflow: 'hidden' }}>
      <SnackBarHost look={snackBarLook}>
        <AuthGate />
      </SnackBarHost>
    </div>
  );
}

/** Onboarding while nobody is signed in, the map once someone is. */
export function AuthGate(): ReactElement {
  const signedIn = useSelect(authProvider, (account) => account !== undefined);
  return <GateSwitch screenKey={signedIn ? 'map' : 'onboarding'}>{signedIn ? <MapScreen /> : <OnboardingFlow />}</GateSwitch>;
}

interface Layer {
  readonly key: string;
  readonly screen: ReactNode;
}

/**
 * Shows one screen; when the key changes, the new screen fades in while growing down to its size and the old
 * one fades out while growing, both over 700 ms, after which the old one is gone.
 */
function GateSwitch({ screenKey, children }: { readonly screenKey: string; readonly children: ReactNode }): ReactElement {
  const [shown, setShown] = useState<Layer>({ key: screenKey, screen: children });
  const [leaving, setLeaving] = useState<Layer | undefined>(undefined);
  if (screenKey !== shown.key) {
    setLeaving(shown);
    setShown({ key: screenKey, screen: children });
  }

  const incoming = useRef<HTMLDivElement>(null);
  const outgoing = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    if (!leaving) return;
    if (prefersReducedMotion() || !incoming.current || !outgoing.current) {
      setLeaving(undefined);
      return;
    }
    const grown = `scale(${gateSwitchScale})`;
    const cancelIn = playAnimation(
      incoming.current,
      [
        { opacity: 0, transform: grown },
        { opacity: 1, transform: 'scale(1)' },
      ],
      { duration: gateSwitchMs, easing: Curves.easeOutCubic.css },
    );
    const cancelOut = playAnimation(
      outgoing.current,
      [
        { opacity: 1, transform: 'scale(1)' },
        { opacity: 0, transform: grown },
      ],
      { duration: gateSwitchMs, easing: 'linear', fill: 'forwards' },
    );
    const cancelRemoval = clock.after(gateSwitchMs, () => setLeaving(undefined));
    return () => {
      cancelIn();
      cancelOut();
      cancelRemoval();
    };
  }, [leaving]);

  return (
    <>
      {leaving && (
        <div key={leaving.key} ref={outgoing} inert style={layerStyle}>
          {leaving.screen}
        </div>
      )}
      <div key={screenKey} ref={incoming} style={layerStyle}>
        {children}
      </div>
    </>
  );
}

const layerStyle = { position: 'absolute', inset: 0 } as const;
