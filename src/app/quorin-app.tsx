import { t } from '../texts/messages';
import { type ReactElement, type ReactNode, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { clock } from '../platform/clock';
import { useSelect, useWatch } from '../providers/react';
import { showPageLanguage } from '../platform/page-language';
import { textSettingsProvider } from '../state/text-settings';
import { languageTags } from '../texts/language';
import { OnboardingFlow } from '../screens/onboarding/onboarding-flow';
import { authProvider } from '../state/auth-controller';
import { SnackBarHost } from '../toolkit/snack-bar';
import { snackBarLook } from '../widgets/common';
import { Curves } from '../motion/curves';
import { prefersReducedMotion } from '../motion/reduced-motion';
import { playAnimation } from '../motion/web-animation';
import { AppColors, AppText, buildTheme, cssColor } from '../theme/theme';

const gateSwitchMs = 700;
const gateSwitchScale = 1.04;

/** The root of the app: its look, the snack bars every screen may show, and the gate. */
export function QuorinApp(): ReactElement {
  const { language } = useWatch(textSettingsProvider);
  const tag = languageTags[language];
  useLayoutEffect(() => showPageLanguage(tag), [tag]);
  // A new language mounts the screens afresh, so that every text, the map's names included, is written anew in it.
  return (
    <div key={language} lang={tag} style={{ ...buildTheme(), position: 'fixed', inset: 0, overflow: 'hidden' }}>
      <SnackBarHost look={snackBarLook}>
        <AuthGate />
      </SnackBarHost>
    </div>
  );
}

type ScreenComponent = () => ReactElement;

let mapScreenCode: Promise<ScreenComponent> | undefined;

/**
 * The map screen and the map view under it are most of the app's code: loaded only once someone is signed in, so
 * that a first visit shows its welcome page without them. For a signed-in start the page has asked for them with
 * its first bytes already. A failed load is forgotten, so that trying again loads anew.
 */
function loadMapScreen(): Promise<ScreenComponent> {
  mapScreenCode ??= import('../screens/map/map-screen').then(
    ({ MapScreen }) => MapScreen,
    (error: unknown) => {
      mapScreenCode = undefined;
      throw error;
    },
  );
  return mapScreenCode;
}

type MapScreenCode =
  | { readonly kind: 'loading' }
  | { readonly kind: 'loaded'; readonly Screen: ScreenComponent }
  | { readonly kind: 'failed' };

/**
 * The map screen once its code has arrived, the map's ground until then. Loaded by hand rather than suspended,
 * since a suspended screen shown again is held back by a timer, which a page on a held clock never runs.
 */
function LazyMapScreen(): ReactElement {
  const [code, setCode] = useState<MapScreenCode>({ kind: 'loading' });
  useEffect(() => {
    if (code.kind !== 'loading') return;
    let current = true;
    loadMapScreen().then(
      (Screen) => current && setCode({ kind: 'loaded', Screen }),
      () => current && setCode({ kind: 'failed' }),
    );
    return () => {
      current = false;
    };
  }, [code]);
  if (code.kind === 'loaded') return <code.Screen />;
  return (
    <div
      data-screen="map"
      aria-busy={code.kind === 'loading'}
      style={{
        position: 'absolute',
        inset: 0,
        display: 'grid',
        placeItems: 'center',
        background: cssColor(AppColors.mapGround),
      }}
    >
      {code.kind === 'failed' && (
        <p role="alert" style={{ ...AppText.body(14, AppColors.dim, 1.4), margin: 32, textAlign: 'center' }}>
          {t('mapLoadFailure')}{' '}
          <button
            type="button"
            onClick={() => setCode({ kind: 'loading' })}
            style={{
              font: 'inherit',
              color: cssColor(AppColors.ink),
              textDecoration: 'underline',
              background: 'none',
              border: 'none',
              padding: 0,
              cursor: 'pointer',
            }}
          >
            {t('tryAgain')}
          </button>
        </p>
      )}
    </div>
  );
}

/** Onboarding while nobody is signed in, the map once someone is. */
export function AuthGate(): ReactElement {
  const signedIn = useSelect(authProvider, (account) => account !== undefined);
  return (
    <GateSwitch screenKey={signedIn ? 'map' : 'onboarding'}>
      {signedIn ? <LazyMapScreen /> : <OnboardingFlow />}
    </GateSwitch>
  );
}

interface Layer {
  readonly key: string;
  readonly screen: ReactNode;
}

/**
 * Shows one screen; when the key changes, the new screen fades in while growing down to its size and the old
 * one fades out while growing, both over 700 ms, after which the old one is gone.
 */
function GateSwitch({
  screenKey,
  children,
}: {
  readonly screenKey: string;
  readonly children: ReactNode;
}): ReactElement {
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
