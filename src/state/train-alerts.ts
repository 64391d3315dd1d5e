import { S } from '../texts/strings';
import { RailNetwork, type UserStation } from '../network/network';
import { trainsProvider, userStationProvider } from '../services/train-list';
import { TrainQueries } from '../services/train-queries';
import type { Train } from '../models/train';
import { Notifier, notifierProvider } from '../providers/providers';
import { notificationServiceProvider } from '../services/notification-service';
import { flowProvider } from './flow-controller';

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

/**
 * Watches the trains the rider switched "Alert me" on for. When one is nearly at the user's station it posts one
 * notification, shows a card and switches its alert off; an alert whose train has passed the station or left the
 * list is switched off without a word. Its state is the trains whose cards are shown, in the order they went
 * off; a card goes once its train has reached the station or left the list, or when the rider dismisses it.
 */
export class TrainAlertWatcher extends Notifier<readonly string[]> {
  /** Trains already notified in this run: an alert brought back by an undo shows its card again, but no second notice. */
  private readonly _notified = new Set<string>();

  build(): readonly string[] {
    this.ref.listen(trainsProvider, () => this._check());
    this.ref.listen(userStationProvider, () => this._check());
    this.ref.listen(flowProvider, (previous, next) => {
      if (previous?.alerts !== next.alerts) this._check();
    });
    return [];
  }

  dismiss(trainId: string): void {
    this.state = this.state.filter((id) => id !== trainId);
  }

  private _check(): void {
    const trains = this.ref.read(trainsProvider);
    const user = this.ref.read(userStationProvider);
    const { alerts } = this.ref.read(flowProvider);
    const cards = this.state.filter((id) => approaching(trains, id) !== undefined);
    const ended: string[] = [];
    for (const id of alerts) {
      const train = approaching(trains, id);
      if (train !== undefined && !isDueSoon(train, user)) continue;
      ended.push(id);
      if (train === undefined) continue;
      if (!cards.includes(id)) cards.push(id);
      this._notify(train, user);
    }
    if (!sameIds(cards, this.state)) this.state = cards;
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
