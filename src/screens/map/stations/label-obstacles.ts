import { RailNetwork } from '../../../network/network';
import type { LatLng } from '../../../models/latlng';
import type { Line } from '../../../models/line';
import type { Train } from '../../../models/train';
import type { StationMark } from './station-marks';
import type { ScreenBox, ScreenPoint } from './name-placement';

/** What the user's dot, with its white ring, takes around its centre. */
export const userDotClearance = 11;

/** Something that runs along a line and that names keep clear of: a train's marker, `width` × `height` pixels. */
export interface Mover {
  readonly key: string;
  readonly line: Line;
  readonly forward: boolean;
  readonly progress: number;
  readonly width: number;
  readonly height: number;
}

export interface LabelObstacle {
  readonly position: LatLng;
  readonly width: number;
  readonly height: number;
  /** Where the box's centre lies from the point, in screen pixels; at the point when absent. */
  readonly offset?: readonly [number, number];
}

/** The box an obstacle covers on the screen, with its point at `at`. */
export function obstacleBox({ width, height, offset = [0, 0] }: LabelObstacle, at: ScreenPoint): ScreenBox {
  const [x, y] = [at.x + offset[0], at.y + offset[1]];
  return { left: x - width / 2, right: x + width / 2, top: y - height / 2, bottom: y + height / 2 };
}

/** What each marker over the map covers, a little more than its drawn size. */
const obstacleSizes = Object.freeze({
  train: { width: 36, height: 36 },
  /** The own train's pill says "you" and wears a halo. */
  ownTrain: { width: 78, height: 44 },
  user: { width: 2 * userDotClearance, height: 2 * userDotClearance },
});

/** The key of the own train's obstacle, which no listed train's id can be. */
const ownTrainKey = ' own';

/** The station circles, and the user's dot when there is no ride: what stands still over the map. */
export function stillObstacles(stations: readonly StationMark[], user: LatLng | undefined): LabelObstacle[] {
  const obstacles: LabelObstacle[] = stations.map(({ station, radius }) => ({
    position: station.position,
    width: 2 * radius,
    height: 2 * radius,
  }));
  if (user) obstacles.push({ position: user, ...obstacleSizes.user });
  return obstacles;
}

interface MoverScene {
  readonly trains: readonly Train[];
  /** The id the backend gave the rider's train. */
  readonly rideTrainId: string | undefined;
  /** Where the rider's own train is drawn, and its listed id; absent without a ride. */
  readonly ride:
    | {
        readonly line: Line;
        readonly forward: boolean;
        readonly progress: number;
        readonly ownTrainId: string | undefined;
      }
    | undefined;
}

/** The trains over the map, the rider's own drawn at the ride's place rather than where the list has it. */
export function trainMovers({ trains, rideTrainId, ride }: MoverScene): Mover[] {
  const movers: Mover[] = [];
  for (const train of trains) {
    if (train.id === ride?.ownTrainId || train.id === rideTrainId) continue;
    movers.push({
      key: train.id,
      line: train.line,
      forward: RailNetwork.isForward(train.line, train.terminus),
      progress: train.progress,
      ...obstacleSizes.train,
    });
  }
  if (ride)
    movers.push({
      key: ownTrainKey,
      line: ride.line,
      forward: ride.forward,
      progress: ride.progress,
      ...obstacleSizes.ownTrain,
    });
  return movers;
}
