import type { FeatureCollection, Point } from 'geojson';
import type { SymbolLayerSpecification } from 'maplibre-gl';
import { RailNetwork } from '../../../network/network';
import type { LatLng } from '../../../models/latlng';
import type { Line } from '../../../models/line';
import type { Train } from '../../../models/train';
import type { StationMark } from './station-marks';

// The map's collision does not see the page elements drawn over it; invisible icons of their sizes stand in
// for them, so that the station names give way to them as to each other.

export const obstacleSourceId = 'label-obstacles';

/** What the user's dot, with its white ring, takes around its centre. */
export const userDotClearance = 11;

/** Something drawn over the map that a name must keep clear of: a box of `width` × `height` at a point. */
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

/** The name of the transparent image that stands for an obstacle of this size. */
export function obstacleImage({ width, height }: Pick<LabelObstacle, 'width' | 'height'>): string {
  return `label-obstacle-${Math.ceil(width)}x${Math.ceil(height)}`;
}

export function obstacleFeatures(
  obstacles: readonly LabelObstacle[],
): FeatureCollection<Point, { readonly image: string; readonly offset: readonly [number, number] }> {
  return {
    type: 'FeatureCollection',
    features: obstacles.map((obstacle) => ({
      type: 'Feature',
      properties: { image: obstacleImage(obstacle), offset: obstacle.offset ?? [0, 0] },
      geometry: { type: 'Point', coordinates: [obstacle.position.longitude, obstacle.position.latitude] },
    })),
  };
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

/** The obstacles' layer: invisible, always placed, and placed before any name so that names give way to it. */
export const obstacleLayer: SymbolLayerSpecification = {
  id: 'label-obstacles',
  type: 'symbol',
  source: obstacleSourceId,
  layout: {
    'icon-image': ['get', 'image'],
    'icon-offset': ['get', 'offset'],
    'icon-allow-overlap': true,
    'icon-ignore-placement': false,
    'icon-padding': 0,
    'icon-rotation-alignment': 'viewport',
    'icon-pitch-alignment': 'viewport',
  },
  paint: { 'icon-opacity': 0 },
};

/** An image of nothing: what an obstacle's icon is made of. */
export function transparentImage(
  width: number,
  height: number,
): { readonly width: number; readonly height: number; readonly data: Uint8Array } {
  return {
    width: Math.ceil(width),
    height: Math.ceil(height),
    data: new Uint8Array(Math.ceil(width) * Math.ceil(height) * 4),
  };
}
