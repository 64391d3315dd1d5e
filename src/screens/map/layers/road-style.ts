import type { ExpressionSpecification, GeoJSONSourceSpecification, LineLayerSpecification } from 'maplibre-gl';
import { RoadClass, type RoadPolyline, roadArea, roadClasses } from '../../../network/roads';
import { doublingWithZoom } from '../camera/maplibre-zoom';
import { metresPerPixel } from '../camera/web-mercator';

export const roadsSourceId = 'roads';

/** How wide each class is drawn, in metres on the ground, so that roads grow and shrink with the zoom. */
const roadWidthMetres: Readonly<Record<RoadClass, number>> = Object.freeze({
  [RoadClass.minor]: 9,
  [RoadClass.secondary]: 13,
  [RoadClass.major]: 20,
});

/** The border's width across the road, as a share of the road's own width: half of it shows on each side. */
const borderShare = 0.3;

const roadColour = '#f6f3ec';
const borderColour = '#ddd6c7';

/** The latitude at which ground metres are turned into pixels: the middle of the area the roads cover. */
const cityLatitude = (roadArea.south + roadArea.north) / 2;

/** A line width that stays `metres` wide on the ground at every zoom. */
export function widthOnGround(metres: number, latitude: number): ExpressionSpecification {
  return doublingWithZoom((zoom) => metres / metresPerPixel(latitude, zoom));
}

/** The map source holding the roads: one feature per class, its polylines as one multi-line. */
export function roadsSource(roads: Readonly<Record<RoadClass, readonly RoadPolyline[]>>): GeoJSONSourceSpecification {
  return {
    type: 'geojson',
    data: {
      type: 'FeatureCollection',
      features: roadClasses.map((roadClass) => ({
        type: 'Feature',
        properties: { class: roadClass },
        geometry: {
          type: 'MultiLineString',
          coordinates: roads[roadClass].map((polyline) => polyline.map((point) => [point.longitude, point.latitude])),
        },
      })),
    },
  };
}

function roadLayer(roadClass: RoadClass, part: 'border' | 'fill'): LineLayerSpecification {
  const width = roadWidthMetres[roadClass] * (part === 'border' ? 1 + borderShare : 1);
  return {
    id: `roads-${roadClass}-${part}`,
    type: 'line',
    source: roadsSourceId,
    filter: ['==', ['get', 'class'], roadClass],
    layout: { 'line-cap': 'round', 'line-join': 'round' },
    paint: {
      'line-color': part === 'border' ? borderColour : roadColour,
      'line-width': widthOnGround(width, cityLatitude),
    },
  };
}

/**
 * The road layers from the bottom up: each class's border under its fill, minor roads first, so that where
 * roads cross the more important one lies on top.
 */
export function roadLayers(): LineLayerSpecification[] {
  return roadClasses.flatMap((roadClass) => [roadLayer(roadClass, 'border'), roadLayer(roadClass, 'fill')]);
}
