import plexSemiBoldLatin from '@fontsource/ibm-plex-sans/files/ibm-plex-sans-latin-600-normal.woff2?url';
import type { GeoJSONSource, Map as MapLibreMap } from 'maplibre-gl';
import { useEffect, useLayoutEffect, useMemo } from 'react';
import { AppColors } from '../../app/theme';
import { trainsProvider } from '../../data/train-repository';
import { useSelect, useWatch } from '../../platform/react';
import { userPositionProvider } from '../../services/location-service';
import { flowProvider, rideProvider } from '../../state/map-controller';
import type { MapState, Ride } from '../../state/map-state';
import { type LabelObstacle, labelObstacles, obstacleFeatures, obstacleImage, obstacleSourceId, transparentImage } from './label-obstacles';
import { flagImage, labelFeatures, labelFont, labelLayers, labelSourceId, nameLayerIds, pillImage } from './station-labels';
import type { StationMark } from './station-marks';

const flagHeight = 18;
const imageScale = 2;

/** What each map was last given, so that a list made anew with nothing moved costs the map no new placement. */
const shownObstacles = new WeakMap<MapLibreMap, string>();

/** Fonts, images, sources and layers of the station names, added once the map has its style. */
function install(map: MapLibreMap): void {
  map.setFontFaces({ [labelFont]: [{ url: new URL(plexSemiBoldLatin, document.baseURI).href }] });
  const flag = pillImage(flagHeight * imageScale, AppColors.ink);
  map.addImage(flagImage, flag, { pixelRatio: imageScale, stretchX: flag.stretchX, stretchY: flag.stretchY });
  map.addSource(labelSourceId, { type: 'geojson', data: labelFeatures([], '') });
  map.addSource(obstacleSourceId, { type: 'geojson', data: obstacleFeatures([]) });
  for (const layer of labelLayers()) map.addLayer(layer);
}

function uninstall(map: MapLibreMap): void {
  shownObstacles.delete(map);
  if (!map.style) return;
  for (const layer of labelLayers()) map.removeLayer(layer.id);
  map.removeSource(labelSourceId);
  map.removeSource(obstacleSourceId);
  map.removeImage(flagImage);
}

/** The obstacles as a text, to tell a list that moved from one that only was made anew. */
function obstacleKey(obstacles: readonly LabelObstacle[]): string {
  return obstacles.map(({ position, width, height }) => `${position.latitude},${position.longitude},${width},${height}`).join(';');
}

function showObstacles(map: MapLibreMap, obstacles: readonly LabelObstacle[]): void {
  const key = obstacleKey(obstacles);
  if (shownObstacles.get(map) === key) return;
  shownObstacles.set(map, key);
  for (const obstacle of obstacles) {
    const image = obstacleImage(obstacle);
    if (!map.hasImage(image)) map.addImage(image, transparentImage(obstacle.width, obstacle.height));
  }
  map.getSource<GeoJSONSource>(obstacleSourceId)?.setData(obstacleFeatures(obstacles));
}

const rideTrainIdOf = (state: MapState) => state.rideTrainId;
const ownTrainIdOf = (ride: Ride | undefined) => ride?.train?.id;
const rideLineOf = (ride: Ride | undefined) => ride?.line;
/** To a hundredth of a station, a few pixels: the obstacle then moves about once a second, not at every step. */
const rideProgressOf = (ride: Ride | undefined) => ride && Math.round(ride.progress * 100) / 100;

function useObstacles(stations: readonly StationMark[]): LabelObstacle[] {
  const trains = useWatch(trainsProvider);
  const rideTrainId = useSelect(flowProvider, rideTrainIdOf);
  const user = useWatch(userPositionProvider);
  const ownTrainId = useSelect(rideProvider, ownTrainIdOf);
  const line = useSelect(rideProvider, rideLineOf);
  const progress = useSelect(rideProvider, rideProgressOf);
  return useMemo(() => {
    const ride = line === undefined || progress === undefined ? undefined : { line, progress, ownTrainId };
    return labelObstacles({ stations, trains, rideTrainId, ride, user });
  }, [stations, trains, rideTrainId, ownTrainId, line, progress, user]);
}

/**
 * Names under the top of the screen, where the top bar and its alerts float, are hidden rather than cut by
 * them. Which names lie there changes with every frame of a camera move, after MapLibre has placed them.
 */
function useNamesClearOfTop(map: MapLibreMap, coveredTop: number): void {
  // A layout effect, so that it stops in the same commit as the layers it asks about are taken away.
  useLayoutEffect(() => {
    let hidden = new Set<number>();
    const setCovered = (id: number, value: boolean) => map.setFeatureState({ source: labelSourceId, id }, { covered: value });
    const update = () => {
      if (!map.getSource(labelSourceId)) return;
      const width = map.getContainer().clientWidth;
      const under =
        coveredTop <= 0 ? [] : map.queryRenderedFeatures([[0, 0], [width, coveredTop]], { layers: [...nameLayerIds] }).map((feature) => Number(feature.id));
      const now = new Set(under);
      for (const id of hidden) if (!now.has(id)) setCovered(id, false);
      for (const id of now) if (!hidden.has(id)) setCovered(id, true);
      hidden = now;
    };
    update();
    map.on('render', update);
    return () => {
      map.off('render', update);
      if (map.style) for (const id of hidden) setCovered(id, false);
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
    map.getSource<GeoJSONSource>(labelSourceId)?.setData(labelFeatures(stations, userStationName));
  }, [map, stations, userStationName]);
  const obstacles = useObstacles(stations);
  useEffect(() => showObstacles(map, obstacles), [map, obstacles]);
  useNamesClearOfTop(map, coveredTop);
  return null;
}
