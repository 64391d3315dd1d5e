import type { ExpressionSpecification } from 'maplibre-gl';
import { latLng } from '../../../models/latlng';
import { CameraPosition, maxZoom, minZoom } from './camera';

// The screen's zoom levels count the world as 256 · 2^zoom pixels wide, as most web maps do, so that its numbers
// mean the usual scales. MapLibre counts 512-pixel tiles: the same scale is one level lower there. Every zoom that
// goes to the map or comes from it, the style's among them, crosses here, so that no other code meets MapLibre's
// scale.

function toMapLibre(zoom: number): number {
  return zoom - 1;
}

function fromMapLibre(zoom: number): number {
  return zoom + 1;
}

/** The camera as MapLibre's `jumpTo` takes it: centre as [longitude, latitude], zoom on MapLibre's scale. */
export interface MapLibreCamera {
  readonly center: [longitude: number, latitude: number];
  readonly zoom: number;
  readonly bearing: number;
}

export function toMapLibreCamera(camera: CameraPosition): MapLibreCamera {
  return {
    center: [camera.center.longitude, camera.center.latitude],
    zoom: toMapLibre(camera.zoom),
    bearing: camera.bearing,
  };
}

/** The camera of a MapLibre map, read from its `getCenter()`, `getZoom()` and `getBearing()`. */
export function fromMapLibreCamera(view: {
  center: { lng: number; lat: number };
  zoom: number;
  bearing: number;
}): CameraPosition {
  return new CameraPosition({
    center: latLng(view.center.lat, view.center.lng),
    zoom: fromMapLibre(view.zoom),
    bearing: view.bearing,
  });
}

/** The zoom a MapLibre map shows now. */
export function zoomOf(map: { getZoom(): number }): number {
  return fromMapLibre(map.getZoom());
}

/** The camera's zoom limits as MapLibre's options and its constraint take them. */
export const mapLibreZoomLimits = Object.freeze({ minZoom: toMapLibre(minZoom), maxZoom: toMapLibre(maxZoom) });

/** A layer's `minzoom` or `maxzoom` for `zoom`. */
export function layerZoom(zoom: number): number {
  return toMapLibre(zoom);
}

/** MapLibre's whole zoom range; zoom expressions hold their end values beyond their stops. */
const mapLibreZooms = [0, 24] as const;

/**
 * A style value that doubles with each zoom level, exactly as the map's scale does, at every zoom the map can
 * take: `valueAt` gives it at any one zoom, and an exponential curve of base 2 joins the ends of the range.
 */
export function doublingWithZoom(valueAt: (zoom: number) => number): ExpressionSpecification {
  const [low, high] = mapLibreZooms;
  return [
    'interpolate',
    ['exponential', 2],
    ['zoom'],
    low,
    valueAt(fromMapLibre(low)),
    high,
    valueAt(fromMapLibre(high)),
  ];
}
