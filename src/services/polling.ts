import { appVisibleProvider } from '../platform/app-visibility';
import { Notifier, notifierProvider, provider } from '../providers/providers';

/** What the app does for the rider that must go on while nobody looks at it. */
export interface BackgroundWork {
  /** A ride is shared: the train list and status around it stay current for the sheet the rider returns to. */
  readonly rideShared: boolean;
  /** An "Alert me" alert waits for its train, which only the train list can tell. */
  readonly alertsOn: boolean;
}

export interface PollingConditions extends BackgroundWork {
  readonly visible: boolean;
}

/**
 * Whether the train list and line status polls and the one-second clock run: always while the app is in front
 * of the user, and behind a locked screen or another app only for work the rider left running.
 */
export function keepPolling({ visible, rideShared, alertsOn }: PollingConditions): boolean {
  return visible || rideShared || alertsOn;
}

const noWork: BackgroundWork = Object.freeze({ rideShared: false, alertsOn: false });

/** The background work of the moment, as the ride flow reports it. */
export class BackgroundWorkNotifier extends Notifier<BackgroundWork> {
  build(): BackgroundWork {
    return noWork;
  }

  report(work: BackgroundWork): void {
    const { state } = this;
    if (state.rideShared === work.rideShared && state.alertsOn === work.alertsOn) return;
    this.state = Object.freeze({ rideShared: work.rideShared, alertsOn: work.alertsOn });
  }
}

export const backgroundWorkProvider = notifierProvider(() => new BackgroundWorkNotifier(), {
  name: 'backgroundWorkProvider',
});

/** `keepPolling` of the moment; a visibility not known yet counts as visible, as the app opens in front. */
export const pollingProvider = provider(
  (ref) => keepPolling({ visible: ref.watch(appVisibleProvider).value ?? true, ...ref.watch(backgroundWorkProvider) }),
  { name: 'pollingProvider' },
);
