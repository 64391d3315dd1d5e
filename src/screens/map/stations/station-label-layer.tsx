import plexSemiBoldLatin from '@fontsource/ibm-plex-sans/files/ibm-plex-sans-latin-600-normal.woff2?url';
import type { Map as MapLibreMap } from 'maplibre-gl';
import { useEffect, useLayoutEffect, useMemo, useState } from 'react';
import { ethiopicFontUrl, ethiopicUnicodeRange } from '../../../theme/ethiopic-type';
import { AppColors } from '../../../theme/theme';
import { trainsProvider } from '../../../services/train-list';
import type { ProviderContainer } from '../../../providers/providers';
import { useContainer, useSelect, useWatch } from '../../../providers/react';
import { userPositionProvider } from '../../../services/location-service';
import { flowProvider, rideProvider } from '../../../state/flow-controller';
import type { Ride } from '../../../state/map-state';
import {
  type LabelObstacle,
  type Mover,
  obstacleFeatures,
  obstacleImage,
  obstacleSourceId,
  stillObstacles,
  trainMovers,
  transparentImage,
} from './label-obstacles';
import { ObstacleRuns, type ObstacleView, obstacleView, sameView, type ScreenReach } from './obstacle-runs';
import { setSourceData } from '../layers/map-style';
import {
  flagImage,
  labelFeatures,
  labelFont,
  labelLayers,
  labelSourceId,
  nameLayerIds,
  pillImage,
} from './station-labels';
import type { StationMark } from './station-marks';
import { zoomOf } from '../camera/maplibre-zoom';

const flagHeight = 18;
const imageScale = 2;

/** Fonts, images, sources and layers of the station names, added once the map has its style. */
function install(map: MapLibreMap): void {
  // The Ethiopic file first, for its script only: a face without a range takes every code point.
  map.setFontFaces({
    [labelFont]: [
      { url: new URL(ethiopicFontUrl, document.baseURI).href, 'unicode-range': [...ethiopicUnicodeRange] },
      { url: new URL(plexSemiBoldLatin, document.baseURI).href },
    ],
  });
  const flag = pillImage(flagHeight * imageScale, AppColors.ink);
  map.addImage(flagImage, flag, { pixelRatio: imageScale, stretchX: flag.stretchX, stretchY: flag.stretchY });
  map.addSource(labelSourceId, { type: 'geojson', data: labelFeatures([], '') });
  map.addSource(obstacleSourceId, { type: 'geojson', data: obstacleFeatures([]) });
  for (const layer of labelLayers()) map.addLayer(layer);
}

/** Whether the map has its style: MapLibre types it as always there, but drops it when the WebGL context is lost. */
function hasStyle(map: MapLibreMap): boolean {
  const style = map.style as MapLibreMap['style'] | null | undefined;
  return style !== null && style !== undefined;
}

function uninstall(map: MapLibreMap): void {
  if (!hasStyle(map)) return;
  for (const layer of labelLayers()) map.removeLayer(layer.id);
  map.removeSource(labelSourceId);
  map.removeSource(obstacleSourceId);
  map.removeImage(flagImage);
}

function showObstacles(map: MapLibreMap, obstacles: readonly LabelObstacle[]): void {
  for (const obstacle of obstacles) {
    const image = obstacleImage(obstacle);
    if (!map.hasImage(image)) map.addImage(image, transparentImage(obstacle.width, obstacle.height));
  }
  setSourceData(map, obstacleSourceId, obstacleFeatures(obstacles));
}

/** How far off the screen a train still matters to the names on it: about the length of a long name. */
const reachPixels = 160;

/**
 * The map's size on the screen. The canvas's drawing size, unlike the container's layout size, is read without
 * forcing a layout, which every frame and every tick of the map would pay for.
 */
function drawnSize(map: MapLibreMap): { readonly width: number; readonly height: number } {
  const canvas = map.getCanvas();
  return { width: canvas.width / map.getPixelRatio(), height: canvas.height / map.getPixelRatio() };
}

/** The screen with `reachPixels` around it, as the camera stands now. */
function screenReach(map: MapLibreMap): ScreenReach {
  const { width, height } = drawnSize(map);
  return ({ latitude, longitude }) => {
    const { x, y } = map.project([longitude, latitude]);
    return x >= -reachPixels && y >= -reachPixels && x <= width + reachPixels && y <= height + reachPixels;
  };
}

const viewOf = (map: MapLibreMap) => obstacleView(zoomOf(map), map.getBearing());

/** The camera's zoom and bearing as the obstacles are sized for, taken when a camera move ends. */
function useObstacleView(map: MapLibreMap): ObstacleView {
  const [view, setView] = useState(() => viewOf(map));
  useEffect(() => {
    const onMoveEnd = () => {
      const next = viewOf(map);
      setView((current) => (sameView(current, next) ? current : next));
    };
    map.on('moveend', onMoveEnd);
    return () => {
      map.off('moveend', onMoveEnd);
    };
  }, [map]);
  return view;
}

const isRiding = (ride: Ride | undefined) => ride !== undefined;

/** The trains over the map as the container has them now, the rider's own at the ride's place. */
function moversNow(container: ProviderContainer): Mover[] {
  const ride = container.read(rideProvider);
  return trainMovers({
    trains: container.read(trainsProvider),
    rideTrainId: container.read(flowProvider).rideTrainId,
    ride: ride && { line: ride.line, forward: ride.forward, progress: ride.progress, ownTrainId: ride.train?.id },
  });
}

/**
 * Keeps the map's obstacles over everything drawn over it as a page element: station circles, the user's dot and
 * the trains. The trains are followed outside React, so that their moving on each second renders nothing; the
 * map is handed new obstacles only when they have moved.
 */
function useObstacles(map: MapLibreMap, stations: readonly StationMark[]): void {
  const container = useContainer();
  const user = useWatch(userPositionProvider);
  const riding = useSelect(rideProvider, isRiding);
  const view = useObstacleView(map);
  const still = useMemo(() => stillObstacles(stations, riding ? undefined : user), [stations, riding, user]);
  const [runs] = useState(() => new ObstacleRuns());
  useEffect(() => {
    let shown: readonly LabelObstacle[] | undefined;
    const update = () => {
      const obstacles = runs.obstacles(still, moversNow(container), view, screenReach(map));
      if (obstacles === shown) return;
      shown = obstacles;
      showObstacles(map, obstacles);
    };
    const quietly = { onError: () => undefined };
    const subscriptions = [
      container.listen(trainsProvider, update, quietly),
      container.listen(flowProvider, update, quietly),
      container.listen(rideProvider, update, quietly),
    ];
    update();
    return () => {
      for (const subscription of subscriptions) subscription.close();
    };
  }, [container, map, runs, still, view]);
}

/**
 * Names under the top of the screen, where the top bar and its alerts float, are hidden rather than cut by
 * them. Which names lie there changes with every frame of a camera move, after MapLibre has placed them.
 */
function useNamesClearOfTop(map: MapLibreMap, coveredTop: number): void {
  // A layout effect, so that it stops in the same commit as the layers it asks about are taken away.
  useLayoutEffect(() => {
    let hidden = new Set<number>();
    const setCovered = (id: number, value: boolean) =>
      map.setFeatureState({ source: labelSourceId, id }, { covered: value });
    const update = () => {
      if (!map.getSource(labelSourceId)) return;
      const { width } = drawnSize(map);
      const under =
        coveredTop <= 0
          ? []
          : map
              .queryRenderedFeatures(
                [
                  [0, 0],
                  [width, coveredTop],
                ],
                { layers: [...nameLayerIds] },
              )
              .map((feature) => Number(feature.id));
      const now = new Set(under);
      for (const id of hidden) if (!now.has(id)) setCovered(id, false);
      for (const id of now) if (!hidden.has(id)) setCovered(id, true);
      hidden = now;
    };
    update();
    map.on('render', update);
    return () => {
      map.off('render', update);
      if (hasStyle(map)) for (const id of hidden) setCovered(id, false);
    };
  }, [map, coveredTop]);
}

interface StationLabelsProps {
  readonly map: MapLibreMap;
  readonly stations: readonly StationMark[];
  readonly userStationName: string;
  /** How far down from the top of the map the top bar and its alerts reach. */
  readonly coveredTop: number;
}

/**
 * The station names, drawn by the map itself so that its symbol collision places them: never over each other,
 * clear of the station circles, the user's dot and the trains, the stop, the user's station and the termini
 * first, and hidden under the top bar rather than cut by it.
 */
export function StationLabels({ map, stations, userStationName, coveredTop }: StationLabelsProps): null {
  useLayoutEffect(() => {
    install(map);
    return () => uninstall(map);
  }, [map]);
  useEffect(() => {
    setSourceData(map, labelSourceId, labelFeatures(stations, userStationName));
  }, [map, stations, userStationName]);
  useObstacles(map, stations);
  useNamesClearOfTop(map, coveredTop);
  return null;
}
