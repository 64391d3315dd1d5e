import plexSemiBoldLatin from '@fontsource/ibm-plex-sans/files/ibm-plex-sans-latin-600-normal.woff2?url';
import type { Map as MapLibreMap } from 'maplibre-gl';
import { useEffect, useLayoutEffect, useMemo, useState } from 'react';
import { ethiopicFontUrl, ethiopicUnicodeRange } from '../../../theme/ethiopic-font-file';
import { AppColors } from '../../../theme/theme';
import { trainsProvider } from '../../../services/train-list';
import type { ProviderContainer } from '../../../providers/providers';
import { useContainer, useSelect, useWatch } from '../../../providers/react';
import { userPositionProvider } from '../../../services/location-service';
import { flowProvider, rideProvider } from '../../../state/flow-controller';
import type { Ride } from '../../../state/map-state';
import { type LabelObstacle, obstacleBox, stillObstacles, trainMovers, type Mover } from './label-obstacles';
import { ObstacleRuns, type ObstacleView, obstacleView, sameView, type ScreenReach } from './obstacle-runs';
import { setSourceData } from '../layers/map-style';
import {
  flagImage,
  labelCssFont,
  labelFeatures,
  labelFont,
  labelLayers,
  labelSourceId,
  nameBoxSize,
  nameLayerIds,
  pillImage,
  type PlacedName,
  type StationName,
  stationNames,
} from './station-labels';
import { allLabelsZoom, type StationMark } from './station-marks';
import { zoomOf } from '../camera/maplibre-zoom';
import { placeNames, type ScreenPoint } from './name-placement';
import type { LatLng } from '../../../models/latlng';
import { wholeLines } from '../layers/rail-tracks';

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
  map.addSource(labelSourceId, { type: 'geojson', data: labelFeatures([]) });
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
  map.removeImage(flagImage);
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
 * Follows what is drawn over the map as page elements and that names keep clear of: station circles, the user's
 * dot and the trains. The trains are followed outside React, so that their moving on each second renders nothing;
 * `onChange` is told of new obstacles only when they have moved.
 */
function useObstacles(
  map: MapLibreMap,
  stations: readonly StationMark[],
  onChange: (obstacles: readonly LabelObstacle[]) => void,
): void {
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
      onChange(obstacles);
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
  }, [container, map, runs, still, view, onChange]);
}

/**
 * Names under the top of the screen, where the top bar and its alerts float, are hidden rather than cut by
 * them. Which names lie there changes with every frame of a camera move, as the map draws them.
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

/** A station's name with the width of its text. */
interface MeasuredName {
  readonly name: StationName;
  readonly textWidth: number;
}

/** Each name with its text's width in the label font, once the font has loaded; undefined until then. */
function useMeasuredNames(names: readonly StationName[]): readonly MeasuredName[] | undefined {
  const [measured, setMeasured] = useState<readonly MeasuredName[]>();
  useEffect(() => {
    let current = true;
    const texts = names.map((name) => name.text).join('');
    const font = labelCssFont(texts);
    const measure = () => {
      const context = document.createElement('canvas').getContext('2d');
      if (!current || !context) return;
      context.font = font;
      setMeasured(names.map((name) => ({ name, textWidth: context.measureText(name.text).width })));
    };
    document.fonts.load(font, texts).then(measure, measure);
    return () => {
      current = false;
    };
  }, [names]);
  return measured;
}

/** How far a name keeps from a track's centre line: as far as the widest track drawn, a detail train's, reaches with its edge. */
const trackClearance = 7;

/** A hair below the zoom that names every station, which a camera brought there may hold a rounding error lower. */
const allNamesZoom = allLabelsZoom - 1e-6;

const tenth = (value: number) => Math.round(value * 10) / 10;

/** A placed name with its box's size, as the page is told of it. */
type SizedPlacement = PlacedName & { readonly width: number; readonly height: number };

/** Each name that finds room, with its middle from its station's centre rounded to a tenth of a pixel, as the camera stands now. */
function placedNames(
  map: MapLibreMap,
  measured: readonly MeasuredName[],
  obstacles: readonly LabelObstacle[],
): SizedPlacement[] {
  const at = (position: LatLng): ScreenPoint => map.project([position.longitude, position.latitude]);
  const withDots = measured.map((each) => ({
    ...each,
    dot: { centre: at(each.name.station.position), radius: each.name.radius },
  }));
  const allNamed = zoomOf(map) >= allNamesZoom;
  const toPlace = withDots
    .filter(({ name }) => name.required || allNamed)
    .map((each) => ({ ...each, ...each.name, ...nameBoxSize(each.name, each.textWidth) }));
  const placed = placeNames({
    names: toPlace,
    dots: withDots.map(({ dot }) => dot),
    tracks: wholeLines().map((track) => track.points.map(at)),
    trackClearance,
    obstacles: obstacles.map((obstacle) => obstacleBox(obstacle, at(obstacle.position))),
  });
  return placed.map(({ name: { name, dot, width, height }, box }) => ({
    name,
    width,
    height,
    offset: [tenth((box.left + box.right) / 2 - dot.centre.x), tenth((box.top + box.bottom) / 2 - dot.centre.y)],
  }));
}

/**
 * Where each drawn name lies on the screen from its station's centre, left on the map's element for whatever
 * reads the page: the station's name and its box.
 */
function describePlacement(map: MapLibreMap, placed: readonly SizedPlacement[]): void {
  const boxes = placed.map(({ name, offset: [x, y], width, height }) => ({
    station: name.station.name,
    left: x - width / 2,
    top: y - height / 2,
    right: x + width / 2,
    bottom: y + height / 2,
  }));
  map.getContainer().dataset.stationNames = JSON.stringify(boxes);
}

/**
 * Places the names anew whenever the camera's scale or turn changes or the obstacles move, and hands the map new
 * names only when a place has changed: a pan moves every name with its station and so changes none.
 */
function usePlacedNames(
  map: MapLibreMap,
  names: readonly StationName[],
): (obstacles: readonly LabelObstacle[]) => void {
  const measured = useMeasuredNames(names);
  const [obstacles, setObstacles] = useState<readonly LabelObstacle[]>([]);
  useEffect(() => {
    if (!measured) return;
    let shown = '';
    const place = () => {
      const placed = placedNames(map, measured, obstacles);
      const key = JSON.stringify(placed.map(({ name, offset }) => [name.id, offset]));
      if (key === shown) return;
      shown = key;
      setSourceData(map, labelSourceId, labelFeatures(placed));
      describePlacement(map, placed);
    };
    place();
    map.on('zoom', place);
    map.on('rotate', place);
    map.on('moveend', place);
    return () => {
      map.off('zoom', place);
      map.off('rotate', place);
      map.off('moveend', place);
    };
  }, [map, measured, obstacles]);
  return setObstacles;
}

interface StationLabelsProps {
  readonly map: MapLibreMap;
  readonly stations: readonly StationMark[];
  readonly userStationName: string;
  /** How far down from the top of the map the top bar and its alerts reach. */
  readonly coveredTop: number;
}

/**
 * The station names, drawn by the map itself where they were placed: each beside its own station and nearer it
 * than any other, off the tracks, never over each other, the user's dot or the trains, the stop, the user's
 * station and the termini first, and hidden under the top bar rather than cut by it.
 */
export function StationLabels({ map, stations, userStationName, coveredTop }: StationLabelsProps): null {
  useLayoutEffect(() => {
    install(map);
    return () => uninstall(map);
  }, [map]);
  const names = useMemo(() => stationNames(stations, userStationName), [stations, userStationName]);
  const onObstacles = usePlacedNames(map, names);
  useObstacles(map, stations, onObstacles);
  useNamesClearOfTop(map, coveredTop);
  return null;
}
