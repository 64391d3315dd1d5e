import { RailNetwork } from '../../../network/network';
import type { LatLng } from '../../../models/latlng';
import type { Line } from '../../../models/line';
import { clamp } from '../../../models/numbers';
import { lastStation } from '../../../models/track-motion';
import type { LabelObstacle, Mover } from './label-obstacles';
import { project } from '../camera/web-mercator';

// Every new set of obstacles places every name again, and a name that moves has the map draw itself anew, which
// on a phone costs far more than the rest of a tick. A moving train's obstacle therefore covers its way for a
// while ahead, and the obstacles move on only when a train has run past the end of its stretch or the camera's scale or turn has
// changed: time alone never moves them, so a page whose clock is held keeps them as they are. A train far off the
// screen, with its obstacle, is left where it was when it runs past its stretch: no name drawn near it shows, and
// with sixty trains on the lines one of them always runs out soonest. It moves on with the rest, or as soon as
// either comes within reach of the screen.

/** How far ahead of a train its obstacle reaches, in screen pixels: a few dozen seconds of running at the map's usual zooms. */
const aheadPixels = 32;
/** And behind it, so that a report a little behind the train's estimate leaves the obstacle where it is. */
const behindPixels = 3;
/** Obstacle sizes are rounded up to this, so that a few images serve them all. */
const sizeStep = 4;

/** What a moving obstacle is sized for: the camera's zoom, rounded up to a quarter, and its bearing, to 5°. */
export interface ObstacleView {
  readonly zoom: number;
  readonly bearing: number;
}

export function obstacleView(zoom: number, bearing: number): ObstacleView {
  return { zoom: Math.ceil(zoom * 4) / 4, bearing: (((Math.round(bearing / 5) * 5) % 360) + 360) % 360 };
}

export const sameView = (a: ObstacleView, b: ObstacleView) => a.zoom === b.zoom && a.bearing === b.bearing;

/** A mover's obstacle and the stretch of its line, in stations, that the obstacle covers it along. */
export interface ObstacleRun {
  readonly mover: Mover;
  readonly low: number;
  readonly high: number;
  readonly obstacle: LabelObstacle;
}

const roundUp = (size: number) => Math.ceil(size / sizeStep) * sizeStep;

/** Screen pixels per station of the line around `progress` at `zoom`. */
function pixelsPerStation(line: Line, progress: number, zoom: number, last: number): number {
  const from = clamp(progress - 0.05, 0, last);
  const to = clamp(progress + 0.05, 0, last);
  const a = project(RailNetwork.pointAt(line, from), zoom);
  const b = project(RailNetwork.pointAt(line, to), zoom);
  return Math.max(Math.hypot(b.x - a.x, b.y - a.y) / (to - from), 1e-9);
}

/** The mover's obstacle along its line from `from` to `to`: a box over its marker at every point between, upright on the screen. */
function boxAlong(mover: Mover, from: number, to: number, view: ObstacleView): LabelObstacle {
  const position = RailNetwork.pointAt(mover.line, mover.progress);
  const anchor = project(position, view.zoom);
  const turn = (view.bearing * Math.PI) / 180;
  const [cos, sin] = [Math.cos(turn), Math.sin(turn)];
  const points = [
    RailNetwork.pointAt(mover.line, from),
    ...RailNetwork.path(mover.line, from, to),
    RailNetwork.pointAt(mover.line, to),
  ].map((point) => {
    const { x, y } = project(point, view.zoom);
    const [dx, dy] = [x - anchor.x, y - anchor.y];
    return { x: dx * cos + dy * sin, y: dy * cos - dx * sin };
  });
  const xs = points.map((point) => point.x);
  const ys = points.map((point) => point.y);
  const [left, right, top, bottom] = [Math.min(...xs), Math.max(...xs), Math.min(...ys), Math.max(...ys)];
  return {
    position,
    width: roundUp(right - left + mover.width),
    height: roundUp(bottom - top + mover.height),
    offset: [(left + right) / 2, (top + bottom) / 2],
  };
}

/** The obstacle that covers `mover` from now until it has run `aheadPixels` on the screen of `view`. */
export function runOf(mover: Mover, view: ObstacleView): ObstacleRun {
  const perStation = pixelsPerStation(mover.line, mover.progress, view.zoom, lastStation);
  const direction = mover.forward ? 1 : -1;
  const from = clamp(mover.progress - (direction * behindPixels) / perStation, 0, lastStation);
  const to = clamp(mover.progress + (direction * aheadPixels) / perStation, 0, lastStation);
  return { mover, low: Math.min(from, to), high: Math.max(from, to), obstacle: boxAlong(mover, from, to, view) };
}

/** Whether a point lies on the screen or near enough to it that a name drawn on the screen can meet it. */
export type ScreenReach = (position: LatLng) => boolean;

const everywhere: ScreenReach = () => true;

/** Whether neither `mover` nor the place its run's obstacle was made at is within reach of the screen. */
function outOfReach(run: ObstacleRun, mover: Mover, reach: ScreenReach): boolean {
  return !reach(run.obstacle.position) && !reach(RailNetwork.pointAt(mover.line, mover.progress));
}

/** Whether `mover` is the same thing as the run's, still within its stretch. */
function stillCovers(run: ObstacleRun | undefined, mover: Mover): boolean {
  if (!run) return false;
  const was = run.mover;
  return (
    was.key === mover.key &&
    was.line === mover.line &&
    was.forward === mover.forward &&
    was.width === mover.width &&
    was.height === mover.height &&
    mover.progress >= run.low &&
    mover.progress <= run.high
  );
}

interface Shown {
  readonly still: readonly LabelObstacle[];
  readonly view: ObstacleView;
  readonly runs: readonly ObstacleRun[];
  readonly obstacles: readonly LabelObstacle[];
}

/**
 * The obstacles of the things that stand still and of those that move, kept as they were while every mover
 * within reach of the screen runs within its stretch: all runs start anew together, so that the next change is a
 * while away for all.
 */
export class ObstacleRuns {
  private shown: Shown | undefined;

  obstacles(
    still: readonly LabelObstacle[],
    movers: readonly Mover[],
    view: ObstacleView,
    reach: ScreenReach = everywhere,
  ): readonly LabelObstacle[] {
    const shown = this.shown;
    const unchanged =
      shown?.still === still &&
      sameView(shown.view, view) &&
      shown.runs.length === movers.length &&
      movers.every((mover, index) => {
        const run = shown.runs[index];
        return stillCovers(run, mover) || (run !== undefined && outOfReach(run, mover, reach));
      });
    if (unchanged) return shown.obstacles;
    const runs = movers.map((mover) => runOf(mover, view));
    const obstacles = [...still, ...runs.map((run) => run.obstacle)];
    this.shown = { still, view, runs, obstacles };
    return obstacles;
  }
}
