import { RailNetwork, type UserStation } from '../../../network/network';
import { AppColors, withAlpha } from '../../../theme/theme';
import type { LatLng } from '../../../models/latlng';
import { type Line, lines, otherLine } from '../../../models/line';
import { lastStation } from '../../../models/track-motion';
import type { Train } from '../../../models/train';
import type { Ride } from '../../../state/map-state';

/** One polyline of the track layer: round caps and joins, edged in white `border` pixels wide when it has one. */
export interface TrackLine {
  readonly points: readonly LatLng[];
  readonly color: number;
  readonly width: number;
  readonly border: number;
}

/** What the tracks show of a ride: where it is, which way it goes and where it ends. */
export type TrackedRide = Pick<Ride, 'line' | 'forward' | 'progress' | 'endProgress'>;

/** What the tracks need of the user's station: which one it is. */
export type TrackedStation = Pick<UserStation, 'line' | 'index'>;

/** A line that has stepped back: its colour at this share. */
const dimmedAlpha = 0.35;

function track(points: readonly LatLng[], color: number, width: number, border = 0): TrackLine {
  return Object.freeze({ points, color, width, border });
}

/** The whole track of a line, from its first station to its last. */
function wholeTrack(line: Line): LatLng[] {
  return RailNetwork.path(line, 0, lastStation);
}

/** What the tracks draw of the train whose details are open: its way on from `progress`. */
export type DetailTrain = Pick<Train, 'line' | 'terminus' | 'progress' | 'eta'>;

/**
 * The highlighted way of a train whose details are open starts where the train was at most a fortieth of a station
 * (20 m) ago, under its marker at the zooms the details are read at: the tracks are then drawn anew every few
 * seconds as the train runs on, not every second.
 */
const detailStep = 1 / 40;

/** A train whose direction nobody knows has no way on to draw. */
export function detailTrainStepped(train: Train | undefined): DetailTrain | undefined {
  if (!train?.directionKnown) return undefined;
  const round = RailNetwork.isForward(train.line, train.terminus) ? Math.floor : Math.ceil;
  return {
    line: train.line,
    terminus: train.terminus,
    eta: train.eta,
    progress: round(train.progress / detailStep) * detailStep,
  };
}

export const sameDetailTrain = (a: DetailTrain | undefined, b: DetailTrain | undefined) =>
  a === b ||
  (a !== undefined && a.line === b?.line && a.terminus === b.terminus && a.eta === b.eta && a.progress === b.progress);

/**
 * Where a train whose details are open is heading for: the user's station when it will call there, else
 * its terminus.
 */
function detailTarget(train: DetailTrain, userStation: TrackedStation): number {
  if (train.line === userStation.line && train.eta !== undefined) return userStation.index;
  return RailNetwork.isForward(train.line, train.terminus) ? lastStation : 0;
}

/** Both lines in full, as the map shows them while nothing else is going on. */
export function wholeLines(): TrackLine[] {
  return lines.map((line) => track(wholeTrack(line), AppColors.lineColor(line), 6, 2));
}

function withoutRide(detailTrain: DetailTrain | undefined, userStation: TrackedStation): TrackLine[] {
  if (!detailTrain) return wholeLines();
  const { line, progress } = detailTrain;
  return [
    ...lines.map((each) => track(wholeTrack(each), withAlpha(AppColors.lineColor(each), dimmedAlpha), 5)),
    track(RailNetwork.path(line, progress, detailTarget(detailTrain, userStation)), AppColors.lineColor(line), 9, 2),
  ];
}

function duringRide(ride: TrackedRide): TrackLine[] {
  const { line, forward, progress } = ride;
  const color = AppColors.lineColor(line);
  const start = forward ? 0 : lastStation;
  const end = forward ? lastStation : 0;
  const stop = ride.endProgress;
  const other = otherLine(line);
  return [
    track(wholeTrack(other), AppColors.pebble, 4),
    track(RailNetwork.path(line, start, progress), AppColors.pebble, 5),
    track(RailNetwork.path(line, stop, end), withAlpha(color, dimmedAlpha), 5),
    track(RailNetwork.path(line, progress, stop), color, 9, 2),
  ];
}

/**
 * The track polylines from the bottom up. Without a ride both lines are drawn in full, unless a train's details
 * are open: then the lines step back and that train's way ahead is drawn over them. During a ride the way to the
 * stop stands out and everything else steps back.
 */
export function railTracks(
  ride: TrackedRide | undefined,
  detailTrain: DetailTrain | undefined,
  userStation: TrackedStation,
): TrackLine[] {
  return ride ? duringRide(ride) : withoutRide(detailTrain, userStation);
}

/** The most polylines `railTracks` ever gives: the map keeps one pair of layers for each. */
export const maxTrackLines = 4;
