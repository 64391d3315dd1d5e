import { placeAt, placesAhead } from '../../../services/train-motion';
import type { LatLng } from '../../../models/latlng';
import type { LiveTrain } from '../../../models/protocol';
import { clock } from '../../../platform/clock';
import type { BoxPath } from '../layers/marker-placement';

/** The trains move on once a second, so a path holds one point a second. */
const stepMs = 1000;
/** A path looks a minute ahead: a train is moved on by at most a station past its report, two minutes' run. */
const steps = 60;
/** A path is made again this long before it runs out, so that a box never stands at its last point. */
const renewBeforeEndMs = 10_000;

/** One look at two clocks at once: the app's wall clock and the page's animation timeline, both in milliseconds. */
export interface ClockLook {
  readonly wall: number;
  readonly timeline: number;
}

/**
 * Paths are made only once the camera has stood this long. A camera that follows a ride steps every second or
 * more often, and each step would stop every path made since the last: its boxes are placed at each step instead,
 * and no path is made, played and cancelled between two steps.
 */
export const cameraStillMs = 2000;

/** How far the two clocks may drift apart between two looks and still count as running together. */
const paceToleranceMs = 100;

/**
 * Whether the wall clock kept pace with the animation timeline between two looks. A path is played on the
 * timeline but computed for the wall clock, so it holds only while they run together: a wall clock set, held or
 * run on by hand breaks the pace.
 */
export function keptPace(from: ClockLook, to: ClockLook): boolean {
  return Math.abs(to.wall - from.wall - (to.timeline - from.timeline)) <= paceToleranceMs;
}

interface MadePath {
  readonly report: LiveTrain;
  readonly path: BoxPath;
  /** The wall-clock time of the path's first point. */
  readonly from: number;
}

/**
 * The paths the trains' boxes follow over the coming minute, so that their steps are played by the compositor
 * and the ticks write nothing to the page. A train's path is kept while its newer reports still put it where the
 * path does, and made again when a report does not, when it is about to run out, or after the camera moved or the
 * clocks fell out of pace. Until the camera has stood for `cameraStillMs` and the clocks kept pace for a look,
 * there are no paths and each tick places the boxes.
 */
export class TrainPaths {
  private last: { readonly look: ClockLook; readonly cameraMoves: number } | undefined;
  private steady: ClockLook | undefined;
  /** When a look last found the camera moved since the one before, on the animation timeline. */
  private movedAt: number | undefined;
  private readonly made = new Map<string, MadePath>();

  /** Looks at the clocks and the camera, once a refresh. */
  look(cameraMoves: number): void {
    const timeline = clock.timeline();
    const look = timeline === undefined ? undefined : { wall: clock.now().getTime(), timeline };
    const { last } = this;
    if (last?.cameraMoves !== cameraMoves) this.movedAt = look?.timeline;
    this.last = look && { look, cameraMoves };
    const still = look !== undefined && this.movedAt !== undefined && look.timeline - this.movedAt >= cameraStillMs;
    this.steady = look && still && last?.cameraMoves === cameraMoves && keptPace(last.look, look) ? look : undefined;
    if (!this.steady) this.made.clear();
  }

  /**
   * The path of the box keyed `key`, for the train of `report`, or nothing while paths are not followed.
   * `samePlace` tells whether two points draw at the same place on the screen.
   */
  pathFor(key: string, report: LiveTrain, samePlace: (a: LatLng, b: LatLng) => boolean): BoxPath | undefined {
    const look = this.steady;
    if (!look) return undefined;
    const made = this.made.get(key);
    if (made && this.stillTrue(made, report, look.wall, samePlace)) {
      // A report found to agree is kept in place of the one the path was made from, so that the ticks until the
      // next list find it the same and check nothing.
      if (made.report !== report) this.made.set(key, { ...made, report });
      return made.path;
    }
    const path = { points: placesAhead(report, look.wall, steps, stepMs), stepMs, startsAt: look.timeline };
    this.made.set(key, { report, path, from: look.wall });
    return path;
  }

  forget(): void {
    this.last = undefined;
    this.steady = undefined;
    this.movedAt = undefined;
    this.made.clear();
  }

  /** Whether a path still shows the train, now and at the end of the stretch it will be kept for. */
  private stillTrue(
    { report, path, from }: MadePath,
    latest: LiveTrain,
    now: number,
    samePlace: (a: LatLng, b: LatLng) => boolean,
  ): boolean {
    const keptUntil = from + (steps - 1) * stepMs - renewBeforeEndMs;
    if (now >= keptUntil) return false;
    if (latest === report) return true;
    return [now, keptUntil].every((time) => {
      const step = Math.floor((time - from) / stepMs);
      const pathPoint = path.points[step];
      return pathPoint !== undefined && samePlace(pathPoint, placeAt(latest, from + step * stepMs));
    });
  }
}
