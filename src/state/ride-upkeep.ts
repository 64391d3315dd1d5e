import { type BackgroundNotice, type Geolocation, geolocationProvider } from '../platform/geolocation';
import type { ProviderContainer } from '../providers/providers';
import { screenWakeLockProvider, type ScreenWakeLock } from '../platform/wake-lock';
import { backgroundWorkProvider, type BackgroundWorkNotifier } from '../services/polling';
import { flowProvider } from './flow-controller';
import type { MapState } from './map-state';

/** The ongoing notification of a shared ride on Android. */
export const sharingNotice: BackgroundNotice = Object.freeze({
  title: 'quorin is sharing your train’s position',
  text: 'Until you get off, or tap Stop sharing in the app.',
});

/**
 * What a shared ride keeps going while the rider looks away, from the moment sharing starts to the moment it
 * ends, however it ends: positions behind a locked screen (background positioning, under its notice), a screen
 * that stays on in a browser, and the polls that the ride and any "Alert me" alert still need.
 */
export class RideUpkeep {
  private sharing = false;

  constructor(
    private readonly geolocation: Geolocation,
    private readonly wakeLock: ScreenWakeLock,
    private readonly work: BackgroundWorkNotifier,
  ) {}

  follow(state: MapState): void {
    this.work.report({ rideShared: state.isRideActive, alertsOn: state.alerts.size > 0 });
    this.setSharing(state.isRideActive);
  }

  stop(): void {
    this.setSharing(false);
  }

  private setSharing(sharing: boolean): void {
    if (sharing === this.sharing) return;
    this.sharing = sharing;
    this.geolocation.keepInBackground(sharing ? sharingNotice : undefined);
    this.wakeLock.keepOn(sharing);
  }
}

/**
 * Follows the ride flow of `container` for the rest of its life, whichever screen shows; returns what stops it.
 * Started by the app's entry point rather than a screen, so that a ride ended by signing out is still seen.
 */
export function keepRidesUp(container: ProviderContainer): () => void {
  const upkeep = new RideUpkeep(
    container.read(geolocationProvider),
    container.read(screenWakeLockProvider),
    container.read(backgroundWorkProvider.notifier),
  );
  const subscription = container.listen(flowProvider, (_, state) => upkeep.follow(state), { fireImmediately: true });
  return () => {
    subscription.close();
    upkeep.stop();
  };
}
