import { S } from '../texts/strings';
import { RailNetwork, type UserStation } from '../network/network';
import { trainsProvider, userStationProvider } from '../services/train-list';
import { TrainQueries } from '../services/train-queries';
import type { Train } from '../models/train';
import { Notifier, notifierProvider } from '../providers/providers';
import { notificationServiceProvider } from '../services/notification-service';
import { flowProvider } from './flow-controller';
import type { MapState } from './map-state';

/** An alert goes off once its train is due at the user's station this soon, */
const dueWithinMs = 2 * 60_000;
/** or this many stations away, whichever comes first. */
const dueWithinStations = 1;

/** Whether a train on its way to the user's station is close enough for its alert to go off. */
export function isDueSoon(train: Train, user: UserStation): boolean {
  if (!isApproaching(train)) return false;
  const forward = RailNetwork.isForward(train.line, train.terminus);
  const stationsAway = forward ? user.index - train.progress : train.progress - user.index;
  return train.eta <= dueWithinMs || stationsAway <= dueWithinStations;
}

/** A train with a time at the user's station: one still on its way there. */
export type ApproachingTrain = Train & { readonly eta: number };

export function isApproaching(train: Train | undefined): train is ApproachingTrain {
  return train?.eta !== undefined;
}

/** The train as listed while it is still on its way to the user's station: not once it has passed or left. */
function approaching(trains: readonly Train[], id: string): ApproachingTrain | undefined {
  const train = TrainQueries.byId(trains, id);
  return isApproaching(train) ? train : undefined;
}

function sameIds(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((id, index) => id === b[index]);
}

/** The trains the rider is on while a ride is shared: the one picked, and the one the backend put them on. */
function boardedIds(state: MapState): ReadonlySet<string> {
  if (!state.isRideActive) return new Set();
  return new Set([state.pickId, ...(state.rideTrainId === undefined ? [] : [state.rideTrainId])]);
}

/**
 * Watches the trains the rider switched "Alert me" on for. When one is nearly at the user's station it posts one
 * notification and shows a card, which follows the train's minutes. The alert, and its card with it, is switched
 * off once the train has passed the station or left the list, once the rider boards it, or by the rider. Its state
 * is the trains whose cards are shown, in the order they went off.
 */
export class TrainAlertWatcher extends Notifier<readonly string[]> {
  /** Trains already notified in this run: an alert brought back by an undo shows its card again, but no second notice. */
  private readonly _notified = new Set<string>();

  build(): readonly string[] {
    this.ref.listen(trainsProvider, () => this._check());
    this.ref.listen(userStationProvider, () => this._check());
    this.ref.listen(flowProvider, (previous, next) => {
      if (previous?.alerts !== next.alerts || previous.isRideActive !== next.isRideActive) this._check();
      else if (previous.rideTrainId !== next.rideTrainId || previous.pickId !== next.pickId) this._check();
    });
    return [];
  }

  /** The rider has seen the card: the alert is done with. */
  dismiss(trainId: string): void {
    this.ref.read(flowProvider.notifier).dropAlert(trainId);
  }

  private _check(): void {
    const trains = this.ref.read(trainsProvider);
    const user = this.ref.read(userStationProvider);
    const state = this.ref.read(flowProvider);
    const boarded = boardedIds(state);
    const ended: string[] = [];
    const cards = this.state.filter((id) => state.alerts.has(id));
    for (const id of state.alerts) {
      const train = approaching(trains, id);
      if (train === undefined || boarded.has(id)) {
        ended.push(id);
        continue;
      }
      if (!isDueSoon(train, user)) continue;
      if (!cards.includes(id)) cards.push(id);
      this._notify(train, user);
    }
    const shown = cards.filter((id) => !ended.includes(id));
    if (!sameIds(shown, this.state)) this.state = shown;
    const flow = this.ref.read(flowProvider.notifier);
    for (const id of ended) flow.dropAlert(id);
  }

  private _notify(train: ApproachingTrain, user: UserStation): void {
    if (this._notified.has(train.id)) return;
    this._notified.add(train.id);
    const title = trainDueText(train, user);
    // Told and forgotten: a notice the phone could not show changes nothing here, the card says it all the same.
    void this.ref
      .read(notificationServiceProvider)
      .notifyTrainDue({ trainId: train.id, title, body: S.rowStatus(train) })
      .catch(() => undefined);
  }
}

/** "Your train to Tor Hailoch is 2 min from Megenagna", for a train that is due at the user's station. */
export function trainDueText(train: ApproachingTrain, user: UserStation): string {
  return S.trainDue(train.terminus, Math.round(train.eta / 60_000), user.name);
}

export const trainAlertsProvider = notifierProvider(() => new TrainAlertWatcher(), { name: 'trainAlertsProvider' });
