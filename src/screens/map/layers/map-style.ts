import type { FeatureCollection, GeoJSON, LineString } from 'geojson';
import type { GeoJSONSource, LineLayerSpecification, Map as MapLibreMap, StyleSpecification } from 'maplibre-gl';
import { AppColors, cssColor } from '../../../theme/theme';
import { Roads } from '../../../network/roads';
import { maxTrackLines, type TrackLine, wholeLines } from './rail-tracks';
import { roadLayers, roadsSource, roadsSourceId } from './road-style';

export const tracksSourceId = 'tracks';

/**
 * Gives the map's GeoJSON source `sourceId` new data, when the map has that source. Nothing waits for MapLibre's
 * promise: it only tells when the map's worker has taken the data and never rejects, since MapLibre reports a
 * failed update as an `error` event of the map.
 */
export function setSourceData(map: MapLibreMap, sourceId: string, data: GeoJSON): void {
  void map.getSource<GeoJSONSource>(sourceId)?.setData(data);
}

interface TrackProperties {
  readonly slot: number;
  readonly color: string;
  readonly width: number;
  readonly border: number;
}

/** The track polylines as map features, each in the slot of its place in the list. */
export function trackFeatures(tracks: readonly TrackLine[]): FeatureCollection<LineString, TrackProperties> {
  if (tracks.length > maxTrackLines)
    throw new RangeError(`The map draws at most ${maxTrackLines} track lines, not ${tracks.length}`);
  return {
    type: 'FeatureCollection',
    features: tracks.map((track, slot) => ({
      type: 'Feature',
      properties: { slot, color: cssColor(track.color), width: track.width, border: track.border },
      geometry: { type: 'LineString', coordinates: track.points.map((point) => [point.longitude, point.latitude]) },
    })),
  };
}

function trackLayer(slot: number, part: 'border' | 'fill'): LineLayerSpecification {
  const inSlot: LineLayerSpecification['filter'] = ['==', ['get', 'slot'], slot];
  return {
    id: `tracks-${slot}-${part}`,
    type: 'line',
    source: tracksSourceId,
    filter: part === 'border' ? ['all', inSlot, ['>', ['get', 'border'], 0]] : inSlot,
    layout: { 'line-cap': 'round', 'line-join': 'round' },
    paint:
      part === 'border'
        ? {
            'line-color': cssColor(AppColors.white),
            'line-width': ['+', ['get', 'width'], ['*', 2, ['get', 'border']]],
          }
        : { 'line-color': ['to-color', ['get', 'color']], 'line-width': ['get', 'width'] },
  };
}

/**
 * A pair of layers per place in the track list, the white edge under the line, so that each polyline lies
 * wholly over the ones before it, edge included, as the list orders them.
 */
export function trackLayers(): LineLayerSpecification[] {
  return Array.from({ length: maxTrackLines }, (_, slot) => [
    trackLayer(slot, 'border'),
    trackLayer(slot, 'fill'),
  ]).flat();
}

/**
 * The whole map style: the ground colour, the roads and the tracks, all from data the app carries. There is no
 * tile source and no glyphs URL: the station names are added with the app's own font file once the map is up, and
 * stations and trains are page elements over the map. The tracks start as both whole lines, so that the first
 * frame already shows them.
 */
export function railMapStyle(): StyleSpecification {
  return {
    version: 8,
    projection: { type: 'mercator' },
    sources: {
      [roadsSourceId]: roadsSource({ minor: Roads.minor, secondary: Roads.secondary, major: Roads.major }),
      [tracksSourceId]: { type: 'geojson', data: trackFeatures(wholeLines()) },
    },
    layers: [
      { id: 'ground', type: 'background', paint: { 'background-color': cssColor(AppColors.mapGround) } },
      ...roadLayers(),
      ...trackLayers(),
    ],
  };
}
