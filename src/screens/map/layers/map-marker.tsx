import type { Map as MapLibreMap } from 'maplibre-gl';
import { type CSSProperties, type ReactElement, type ReactNode, type Ref, useLayoutEffect, useRef } from 'react';
import { latLng, type LatLng } from '../../../models/latlng';
import { MarkerPlacement } from './marker-placement';

/** Which marker layer an element belongs to; a higher layer is drawn over a lower one. */
export const MarkerLayer = {
  /** The touch areas that open stations' sheets, beneath the trains that share their pane. */
  stationTargets: 0,
  stations: 1,
  user: 2,
  trains: 3,
} as const;

export type MarkerLayer = (typeof MarkerLayer)[keyof typeof MarkerLayer];

const layerNames: Readonly<Record<MarkerLayer, string>> = {
  0: 'station-targets',
  1: 'stations',
  2: 'user',
  3: 'trains',
};

interface MapMarkerProps {
  readonly map: MapLibreMap;
  readonly position: LatLng;
  readonly width: number;
  readonly height: number;
  readonly layer: MarkerLayer;
  /** The place within the layer: later ones on top. */
  readonly order?: number;
  /** Turns with the map instead of staying upright: only for round things. */
  readonly turnsWithMap?: boolean;
  /** Whether the box itself takes touches; its content decides for itself either way. */
  readonly touchable?: boolean;
  readonly children: ReactNode;
}

/** Layers are far enough apart that no layer's order can reach the next one. */
const layerSpacing = 10_000;

const placements = new WeakMap<MapLibreMap, MarkerPlacement>();

/** The one placement of a map's markers, made with its first marker: one pair of map listeners for them all. */
export function placementOf(map: MapLibreMap): MarkerPlacement {
  let placement = placements.get(map);
  if (!placement) {
    placement = new MarkerPlacement(map);
    placements.set(map, placement);
  }
  return placement;
}

/** What keeping the map's bearing on a pane needs of the map view. */
export interface TurningMap {
  getBearing(): number;
  on(type: 'rotate', listener: () => void): unknown;
  off(type: 'rotate', listener: () => void): unknown;
}

/**
 * Keeps the map's bearing in `--map-bearing` on `pane` until the returned stop is called, so that what the pane holds
 * can point along the ground (a train's heading) while its boxes stay upright.
 */
export function keepMapBearing(map: TurningMap, pane: HTMLElement): () => void {
  const write = () => pane.style.setProperty('--map-bearing', String(map.getBearing()));
  write();
  map.on('rotate', write);
  return () => {
    map.off('rotate', write);
    pane.style.removeProperty('--map-bearing');
  };
}

interface MarkerBoxProps {
  readonly ref?: Ref<HTMLDivElement>;
  readonly width: number;
  readonly height: number;
  readonly layer: MarkerLayer;
  /** The place within the layer: later ones on top. */
  readonly order?: number;
  /** Whether the box itself takes touches; its content decides for itself either way. */
  readonly touchable?: boolean;
  readonly children: ReactNode;
}

/**
 * The box of a marker, holding React content, for a placement to move: it must be drawn in a pane lying exactly
 * over the map.
 */
export function MarkerBox({
  ref,
  width,
  height,
  layer,
  order = 0,
  touchable = false,
  children,
}: MarkerBoxProps): ReactElement {
  const style: CSSProperties = {
    position: 'absolute',
    left: 0,
    top: 0,
    width,
    height,
    placeItems: 'center',
    overflow: 'visible',
    pointerEvents: touchable ? 'auto' : 'none',
    zIndex: layer * layerSpacing + order,
    willChange: 'transform',
  };
  return (
    <div ref={ref} data-marker={layerNames[layer]} style={style}>
      {children}
    </div>
  );
}

/**
 * A box centred on a point of the map, holding React content, shown while it is on the screen. The placement only
 * moves the box, so a new position costs one write to the page and no render of what it holds.
 */
export function MapMarker({
  map,
  position,
  width,
  height,
  layer,
  order,
  turnsWithMap = false,
  touchable,
  children,
}: MapMarkerProps): ReactElement {
  const box = useRef<HTMLDivElement>(null);
  const placement = placementOf(map);
  const { latitude, longitude } = position;
  useLayoutEffect(() => {
    const element = box.current;
    if (!element) return;
    placement.hold(element, { position: latLng(latitude, longitude), width, height, turnsWithMap });
  }, [placement, latitude, longitude, width, height, turnsWithMap]);
  useLayoutEffect(() => {
    const element = box.current;
    return () => {
      if (element) placement.release(element);
    };
  }, [placement]);
  return (
    <MarkerBox ref={box} width={width} height={height} layer={layer} order={order} touchable={touchable}>
      {children}
    </MarkerBox>
  );
}
