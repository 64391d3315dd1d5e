import { type LatLng, latLng, metresPerDegree } from '../../../models/latlng';

/** A point of the flat world map at some zoom, in pixels from its north-west corner. */
export interface WorldPoint {
  readonly x: number;
  readonly y: number;
}

/** The world's width in pixels at `zoom`: 256-pixel tiles, as most web maps count; MapLibre's own count stays in maplibre-zoom.ts. */
export function worldSize(zoom: number): number {
  return 256 * 2 ** zoom;
}

export function project(position: LatLng, zoom: number): WorldPoint {
  const size = worldSize(zoom);
  const latitude = (position.latitude * Math.PI) / 180;
  return {
    x: ((position.longitude + 180) / 360) * size,
    y: (0.5 - Math.log(Math.tan(Math.PI / 4 + latitude / 2)) / (2 * Math.PI)) * size,
  };
}

export function unproject(point: WorldPoint, zoom: number): LatLng {
  const size = worldSize(zoom);
  const latitude = 2 * Math.atan(Math.exp((0.5 - point.y / size) * 2 * Math.PI)) - Math.PI / 2;
  return latLng((latitude * 180) / Math.PI, (point.x / size) * 360 - 180);
}

/** Metres on the ground that one screen pixel covers at `latitude`, with the app's metres per degree. */
export function metresPerPixel(latitude: number, zoom: number): number {
  return (360 * metresPerDegree * Math.cos((latitude * Math.PI) / 180)) / worldSize(zoom);
}
