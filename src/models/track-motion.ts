import { clamp } from './numbers';
import { lastStation, minutesPerStation, type LiveTrain } from './protocol';

// How a reported train runs on along its line, shared by the app's map and the backend's open feeds so that both
// place a train and predict its arrivals alike.

const millisecondsPerMinute = 60_000;

/** Where a reported train is at `time`, moved on by the time since its report: at most one station, never off the line. */
export function progressAt(train: Pick<LiveTrain, 'forward' | 'progress' | 'updatedAt'>, time: number): number {
  const elapsed = Math.trunc(time - train.updatedAt.getTime());
  const advance = clamp(elapsed / millisecondsPerMinute / minutesPerStation, 0, 1);
  return clamp(train.forward ? train.progress + advance : train.progress - advance, 0, lastStation);
}

/** Stations still to run from `progress` to station `index` in the direction of travel; negative once passed. */
export function stationsTo(forward: boolean, progress: number, index: number): number {
  return forward ? index - progress : progress - index;
}
