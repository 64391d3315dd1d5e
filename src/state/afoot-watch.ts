import type { LiveTrain } from '../models/protocol';
import type { Activity } from '../platform/activity';
import { clock, type Cancel } from '../platform/clock';
import type { ProviderSubscription, Ref } from '../providers/providers';
import { activityServiceProvider } from '../services/activity-service';
import { liveTrainsProvider } from '../services/train-sources';
import type { MapState } from './map-state';
import { afootLeftTrainAfterMs, goneOnWithout, hasOtherRiders, isAfoot, riddenTrainId } from './ride-tracking';

/** What the watch reads of the ride it watches, and whom it tells. */
export interface AfootRide {
  ref(): Ref;
  state(): MapState;
  /** The phone has told walking or standing long enough while the rider's train went on. */
  left(): void;
}

/** The spell of walking or standing now going on, and the train it is measured against. */
interface Afoot {
  readonly timer: Cancel;
  /** The rider's train with its other riders, and where it stood as the spell began; none for a rider alone. */
  readonly train: { readonly id: string; readonly from: number } | undefined;
  readonly list: ProviderSubscription<unknown> | undefined;
  longEnough: boolean;
}

/**
 * Tells that a rider got off from the phone's own activity, where activity recognition is granted: walking or
 * standing for a while as the train's other riders move on. Standing in a train held at a station is not getting
 * off, and a rider alone on a train has nobody whose motion could tell.
 */
export class AfootWatch {
  private following: Promise<Cancel | undefined> | undefined;
  private afoot: Afoot | undefined;

  constructor(private readonly ride: AfootRide) {}

  start(): void {
    this.stop();
    const following = this.ride
      .ref()
      .read(activityServiceProvider)
      .follow((activity) => {
        if (this.following === following) this.onActivity(activity);
      });
    this.following = following;
  }

  stop(): void {
    const { following } = this;
    this.following = undefined;
    void following?.then((cancel) => cancel?.());
    this.endSpell();
  }

  private onActivity(activity: Activity): void {
    if (!isAfoot(activity)) this.endSpell();
    else this.afoot ??= this.beginSpell();
  }

  private beginSpell(): Afoot {
    const ridden = this.riddenTrain();
    const train = ridden && hasOtherRiders(ridden) ? { id: ridden.id, from: ridden.progress } : undefined;
    const afoot: Afoot = {
      timer: clock.after(afootLeftTrainAfterMs, () => {
        afoot.longEnough = true;
        this.check();
      }),
      train,
      list: train && this.ride.ref().listen(liveTrainsProvider, () => this.check()),
      longEnough: false,
    };
    return afoot;
  }

  private endSpell(): void {
    this.afoot?.timer();
    this.afoot?.list?.close();
    this.afoot = undefined;
  }

  private check(): void {
    const { afoot } = this;
    if (!afoot?.longEnough || afoot.train === undefined) return;
    const train = this.listed(afoot.train.id);
    const { rideProgress, rideForward } = this.ride.state();
    if (train === undefined || rideProgress === undefined) return;
    if (goneOnWithout(train, afoot.train.from, rideProgress, rideForward)) this.ride.left();
  }

  private riddenTrain(): LiveTrain | undefined {
    const id = riddenTrainId(this.ride.state());
    return id === undefined ? undefined : this.listed(id);
  }

  /** The backend's own report of the train, not moved on by the app: a held train must not seem to go. */
  private listed(id: string): LiveTrain | undefined {
    return this.ride
      .ref()
      .read(liveTrainsProvider)
      .value?.find((train) => train.id === id);
  }
}
