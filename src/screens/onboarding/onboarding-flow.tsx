import { t } from '../../texts/messages';
import { useEffect, useLayoutEffect, useState, type ReactElement } from 'react';
import { AppColors, cssColor, withAlpha } from '../../theme/theme';
import { type Preferences, sharedPreferencesProvider } from '../../platform/preferences';
import type { ProviderContainer } from '../../providers/providers';
import { useContainer, useWatch } from '../../providers/react';
import {
  locationServiceProvider,
  nothingGranted,
  userPositionProvider,
  type PermissionSnapshot,
} from '../../services/location-service';
import { PageController, PageView } from '../../toolkit/page-view';
import type { Motion } from '../../motion/tween';
import { BackGuard } from '../../widgets/back-guard';
import { Curves } from '../../motion/curves';
import { footerRoom } from './onboard-page';
import { OnboardingFooter } from './onboarding-footer';
import { onboardingPages, type AskedPermission, type PageActions, permissionPageKey } from './onboarding-pages';
import { useKeyboardShown } from './on-screen-keyboard';

const onboardingSeenKey = 'onboarding_seen';

/** The account page's place when no permission page is left out. */
const lastPageOfAll = 6;
const pageMotion: Motion = { duration: 1100, curve: Curves.elasticOut(1.3).at };

interface Granted {
  readonly snapshot: PermissionSnapshot;
  /** Whether the user was on the account page when the snapshot came, and so stays on it wherever it moves. */
  readonly toLastPage: boolean;
}

/** Asks for a permission; a location grant also starts following the position at once. */
async function requestPermission(container: ProviderContainer, permission: AskedPermission): Promise<boolean> {
  const service = container.read(locationServiceProvider);
  switch (permission) {
    case 'location': {
      const granted = await service.requestWhenInUse();
      if (granted) await container.read(userPositionProvider.notifier).start();
      return granted;
    }
    case 'background':
      return service.requestAlways();
    case 'motion':
      return service.requestMotion();
  }
}

/** Moving through the pages: by the arrows, the back button and the permission pages. */
class _Navigation {
  private pageKeys: readonly (string | null)[] = [];
  readonly actions: PageActions;

  constructor(
    private readonly controller: PageController,
    private readonly preferences: Preferences,
    container: ProviderContainer,
  ) {
    this.actions = {
      request: (permission) => requestPermission(container, permission),
      // Only from the page itself, so that a move the user already made is not made twice.
      nextFrom: (permission) => {
        if (this.pageKeys.indexOf(permissionPageKey(permission)) === this.currentPage) this._next();
      },
    };
  }

  /** Takes the keys of the pages shown, in order, after each render. */
  showing(pageKeys: readonly (string | null)[]): void {
    this.pageKeys = pageKeys;
  }

  get currentPage(): number {
    return Math.round(this.controller.page);
  }

  get lastPage(): number {
    return this.pageKeys.length - 1;
  }

  get onLastPage(): boolean {
    return this.currentPage === this.lastPage;
  }

  readonly _markSeen = (index: number): void => {
    // The flag only saves a returning user the way to the account page; a lost write costs no more than that.
    if (index === this.lastPage) this.preferences.setBool(onboardingSeenKey, true).catch(() => undefined);
  };

  _go(index: number): void {
    this._markSeen(index);
    void this.controller.animateTo(index, pageMotion);
  }

  readonly _next = (): void => this._go(Math.min(this.currentPage + 1, this.lastPage));

  readonly _back = (): void => this._go(Math.max(this.currentPage - 1, 0));

  /** False on the first page, where the back press is left to the guard's exit hint. */
  readonly _onBack = (): boolean => {
    if (this.currentPage === 0) return false;
    this._back();
    return true;
  };
}

/**
 * The pages a signed-out user sees: what the app does, the permissions it needs, what stays private, and
 * the account page. A user who has once reached the account page starts there the next time.
 */
export function OnboardingFlow(): ReactElement {
  const container = useContainer();
  const preferences = useWatch(sharedPreferencesProvider);
  const [controller] = useState(
    () => new PageController({ initialPage: preferences.getBool(onboardingSeenKey) === true ? lastPageOfAll : 0 }),
  );
  const [granted, setGranted] = useState<Granted>({ snapshot: nothingGranted, toLastPage: false });
  const keyboardShown = useKeyboardShown();
  const [navigation] = useState(() => new _Navigation(controller, preferences, container));

  const pages = onboardingPages(granted.snapshot, navigation.actions);
  useLayoutEffect(() => {
    navigation.showing(pages.map((page) => page.key));
  });

  useEffect(() => {
    let shown = true;
    void container
      .read(locationServiceProvider)
      .granted()
      .then((snapshot) => {
        if (shown) setGranted({ snapshot, toLastPage: navigation.onLastPage });
      });
    return () => {
      shown = false;
    };
  }, [container, navigation]);

  const pageCount = pages.length;
  useLayoutEffect(() => {
    if (!granted.toLastPage) return;
    controller.jumpTo(pageCount - 1);
    navigation._markSeen(pageCount - 1);
  }, [granted, controller, navigation, pageCount]);

  return (
    <BackGuard onBack={navigation._onBack}>
      <main
        aria-label={t('onboarding')}
        data-screen="onboarding"
        style={{ position: 'absolute', inset: 0, overflow: 'hidden', background: cssColor(AppColors.paper) }}
      >
        <PageView
          controller={controller}
          onPageChanged={navigation._markSeen}
          style={{ position: 'absolute', inset: 0 }}
        >
          {pages}
        </PageView>
        <div
          aria-hidden="true"
          style={{
            position: 'absolute',
            left: 0,
            right: 0,
            bottom: 0,
            height: footerRoom,
            background: `linear-gradient(to bottom, ${cssColor(withAlpha(AppColors.paper, 0))}, ${cssColor(AppColors.paper)} 60%)`,
            pointerEvents: 'none',
          }}
        />
        {!keyboardShown && (
          <OnboardingFooter
            controller={controller}
            pageCount={pageCount}
            onBack={navigation._back}
            onNext={navigation._next}
          />
        )}
      </main>
    </BackGuard>
  );
}
