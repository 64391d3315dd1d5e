import type { LatLng } from '../models/latlng';
import type { LiveTrain } from '../models/protocol';
import { minutesUntil, msUntilStation, progressAt } from '../models/track-motion';
import { Train } from '../models/train';
import { RailNetwork, type UserStation } from '../network/network';

const millisecondsPerMinute = 60_000;
/** A live report older than this, in a list the backend no longer renews, is of a train no longer known to be live. */
const liveReportLimitMs = 60_000;

/** The point on the line where a reported train is at `time`. */
export function placeAt(train: LiveTrain, time: number): LatLng {
  return RailNetwork.pointAt(train.line, progressAt(train, time));
}

/** Where a reported train will be at `from` and at each of the `steps - 1` instants `stepMs` apart after it. */
export function placesAhead(train: LiveTrain, from: number, steps: number, stepMs: number): [LatLng, ...LatLng[]] {
  const place = (step: number) => placeAt(train, from + step * stepMs);
  const places: [LatLng, ...LatLng[]] = [place(0)];
  for (let step = 1; step < steps; step++) places.push(place(step));
  return places;
}

/**
 * A reported train moved on by the time since its report, stops included: at most one station, never off the line.
 * While the backend does not answer, so that nothing `renewed` the list, a live report over a minute old is live no more.
 */
export function trainAt(train: LiveTrain, now: Date, user: UserStation, renewed = true): Train {
  const progress = progressAt(train, now.getTime());
  const live = train.live && (renewed || now.getTime() - train.updatedAt.getTime() <= liveReportLimitMs);
  return new Train({
    id: train.id,
    line: train.line,
    terminus: RailNetwork.terminus(train.line, train.forward),
    directionKnown: train.directionKnown,
    position: RailNetwork.pointAt(train.line, progress),
    progress,
    live,
    riders: train.riders,
    fullness: live ? train.fullness : undefined,
    updatedAt: train.updatedAt,
    eta: etaAt(train, now.getTime(), user),
  });
}

/** Whole minutes, at least one, until the train calls at the user's station; none for a train of unknown direction. */
function etaAt(train: LiveTrain, now: number, user: UserStation): number | undefined {
  if (train.line !== user.line) return undefined;
  const ms = msUntilStation(train, now, user.index);
  return ms === undefined ? undefined : minutesUntil(ms) * millisecondsPerMinute;
}
