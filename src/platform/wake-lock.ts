import { type AppVisibility, appVisibilityProvider } from './app-visibility';
import { provider } from '../providers/providers';

/** Keeps the screen from dimming and locking. */
export interface ScreenWakeLock {
  /**
   * Holds the screen on from `true` to `false`, also after the app was hidden and shown again. Where the platform
   * has no wake lock, or refuses one, the screen simply behaves as usual.
   */
  keepOn(on: boolean): void;
}

type WakeLockApi = Pick<WakeLock, 'request'>;

/** The browser's screen wake lock. */
export class BrowserScreenWakeLock implements ScreenWakeLock {
  private wanted = false;
  private stopListening: (() => void) | undefined;
  /** The lock held or being asked for; chained, so that a lock is never asked for twice at once. */
  private lock: Promise<WakeLockSentinel | undefined> | undefined;

  constructor(
    private readonly api: WakeLockApi | undefined,
    private readonly visibility: AppVisibility,
  ) {}

  keepOn(on: boolean): void {
    if (on === this.wanted || !this.api) return;
    this.wanted = on;
    if (on) {
      // The browser lets the lock go whenever the page is hidden, so it is asked for again each time it shows.
      this.stopListening = this.visibility.listen((visible) => {
        if (visible) this.acquire();
      });
      this.acquire();
      return;
    }
    this.stopListening?.();
    this.stopListening = undefined;
    const lock = this.lock;
    this.lock = undefined;
    void lock?.then((held) => held?.release()).catch(() => undefined);
  }

  private acquire(): void {
    const { api } = this;
    if (!api || !this.visibility.isVisible()) return;
    const previous = this.lock ?? Promise.resolve(undefined);
    this.lock = previous.then(async (held) => {
      if (held && !held.released) return held;
      if (!this.wanted) return undefined;
      try {
        return await api.request('screen');
      } catch {
        // Refused (battery saver, a page hidden meanwhile, a policy): the screen dims as usual.
        return undefined;
      }
    });
  }
}

/** The platform's wake lock; tests override it with a `FakeScreenWakeLock`. */
export const screenWakeLockProvider = provider<ScreenWakeLock>(
  (ref) =>
    new BrowserScreenWakeLock(
      typeof navigator === 'undefined' ? undefined : navigator.wakeLock,
      ref.watch(appVisibilityProvider),
    ),
  { name: 'screenWakeLockProvider' },
);
