import { RailNetwork, type UserStation } from '../../data/network';
import { AppColors, withAlpha } from '../../app/theme';
import type { LatLng } from '../../models/latlng';
import { type Line, lines } from '../../models/line';
import type { Train } from '../../models/train';
import type { Ride } from '../../state/map-state';

/** One polyline of the track layer: round caps and joins, edged in white `border` pixels wide when it has one. */
export interface TrackLine {
  readonly points: readonly LatLng[];
  readonly color: number;
  readonly width: number;
  readonly border: number;
}

/** A line that has stepped back: its colour at this share. */
const dimmedAlpha = 0.35;

function track(points: readonly LatLng[], color: number, width: number, border = 0): TrackLine {
  return Object.freeze({ points, color, width, border });
}

function lastIndex(line: Line): number {
  return RailNetwork.stations(line).length - 1;
}

/** The whole track of a line, from its first station to its last. */
function wholeTrack(line: Line): LatLng[] {
  return RailNetwork.path(line, 0, lastIndex(line));
}

/**
 * Where a train whose details are open is heading for: the user's station when it will call there, else
 * its terminus.
 */
function detailTarget(train: Train, userStation: UserStation): number {
  if (train.line === userStation.line && train.eta !== undefined) return userStation.index;
  return RailNetwork.isForward(train.line, train.terminus) ? lastIndex(train.line) : 0;
}

function withoutRide(detailTrain: Train | undefined, userStation: UserStation): TrackLine[] {
  const tracks = lines.map((line) => {
    const color = AppColors.lineColor(line);
    return detailTrain ? track(wholeTrack(line), withAlpha(color, dimmedAlpha), 5) : track(wholeTrack(line), color, 6, 2);
  });
  if (detailTrain) {
    const { line, progress } = detailTrain;
    tracks.push(track(RailNetwork.path(line, progress, detailTarget(detailTrain, userStation)), AppColors.lineColor(line), 9, 2));
  }
  return tracks;
}

function duringRide(ride: Ride): TrackLine[] {
  const { line, forward, progress } = ride;
  const color = AppColors.lineColor(line);
  const start = forward ? 0 : lastIndex(line);
  const end = forward ? lastIndex(line) : 0;
  const stop = ride.endProgress;
  const otherLine = lines.find((candidate) => candidate !== line) as Line;
  return [
    track(wholeTrack(otherLine), AppColors.pebble, 4),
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
export function railTracks(ride: Ride | undefined, detailTrain: Train | undefined, userStation: UserStation): TrackLine[] {
  return ride ? duringRide(ride) : withoutRide(detailTrain, userStation);
}

/** The most polylines `railTracks` ever gives: the map keeps one pair of layers for each. */
export const maxTrackLines = 4;
