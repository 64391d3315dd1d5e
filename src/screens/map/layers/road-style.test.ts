/*
 * Checks the road layers and their source against MapLibre's own style specification package.
 * Widths are tested by evaluating each layer's zoom expression and comparing the result with a
 * separate ground-to-pixel calculation, so the expression may be built differently as long as it
 * gives the same pixels. The source cases pin the feature order and the coordinate order.
 */
import {
  type StylePropertySpecification,
  createPropertyExpression,
  latest,
  validateStyleMin,
} from '@maplibre/maplibre-gl-style-spec';
import { describe, expect, it } from 'vitest';
import { latLng } from '../../../models/latlng';
import { roadLayers, roadsSource, roadsSourceId } from './road-style';

/** Pixels that `metres` on the ground cover at the city's latitude on a world 256 · 2^zoom pixels wide. */
function pixelsFor(metres: number, zoom: number): number {
  // The mean of the two latitudes, about 8.99°, turned into radians for `Math.cos`. It has to
  // agree with the latitude the layers are computed for, or each width comparison drifts.
  const latitude = ((8.90484 + 9.08221) / 2) * (Math.PI / 180);
  // The divisor is metres per pixel: the world's width shrinks with the cosine of the latitude and
  // is spread over 256 · 2^zoom pixels. At zoom 11 that is about 75.5 m a pixel, so a 20 m road is
  // about 0.26 pixels wide.
  return metres / ((40_075_200 * Math.cos(latitude)) / (256 * 2 ** zoom));
}

function widthAt(layerId: string, mapLibreZoom: number): number {
  const layer = roadLayers().find((candidate) => candidate.id === layerId);
  const parsed = createPropertyExpression(
    layer?.paint?.['line-width'],
    'line-width',
    latest.paint_line['line-width'] as StylePropertySpecification,
  );
  // Parsing reports failure through its result rather than a width; throwing here names the layer
  // and lets the compiler accept `parsed.value` below.
  if (parsed.result !== 'success') throw new Error(`line-width of ${layerId} does not parse`);
  // Only the zoom is passed, no feature, so the width must not depend on a road's properties.
  const width: unknown = parsed.value.evaluate({ zoom: mapLibreZoom });
  if (typeof width !== 'number') throw new Error(`line-width of ${layerId} is no number`);
  return width;
}

describe('road layers', () => {
  it('form a valid map style over the roads source', () => {
    // The smallest style that holds the layers: their source has to be listed under the id they
    // refer to, and empty roads are enough for that.
    const style = {
      version: 8 as const,
      sources: { [roadsSourceId]: roadsSource({ minor: [], secondary: [], major: [] }) },
      layers: roadLayers(),
    };
    expect(validateStyleMin(style).map((error) => error.message)).toEqual([]);
  });

  it('lie from minor roads at the bottom to major roads on top, each border under its road', () => {
    // The first layer is drawn lowest, so this order decides which road covers which at a
    // crossing.
    expect(roadLayers().map((layer) => layer.id)).toEqual([
      'roads-minor-border',
      'roads-minor-fill',
      'roads-secondary-border',
      'roads-secondary-fill',
      'roads-major-border',
      'roads-major-fill',
    ]);
  });

  // MapLibre's zoom z shows the scale of zoom z + 1 on the camera's 256-pixel scale.
  it.each([
    ['roads-major-fill', 20, 10],
    ['roads-major-fill', 20, 16.6],
    ['roads-secondary-fill', 13, 12.8],
    ['roads-minor-fill', 9, 17],
    ['roads-minor-border', 9 * 1.3, 14.6],
  ])('draw %s %s m wide on the ground at MapLibre zoom %s', (layerId, metres, zoom) => {
    // Fractional zooms such as 16.6 check that the width keeps doubling smoothly between whole
    // zooms. The border row expects 9 · 1.3 = 11.7 m, the road plus its border's share.
    expect(widthAt(layerId, zoom)).toBeCloseTo(pixelsFor(metres, zoom + 1), 9);
  });
});

describe('roadsSource', () => {
  it('holds one multi-line per class, its points as [longitude, latitude]', () => {
    // `latLng` takes the latitude first, while GeoJSON wants the longitude first, so each pair
    // comes out swapped below. The empty minor class still yields a feature, with no coordinates.
    const source = roadsSource({
      minor: [],
      secondary: [[latLng(9.0, 38.8), latLng(9.01, 38.81)]],
      major: [
        [latLng(9.02, 38.7), latLng(9.03, 38.71)],
        [latLng(9.04, 38.72), latLng(9.05, 38.73)],
      ],
    });
    expect(source.data).toEqual({
      type: 'FeatureCollection',
      features: [
        { type: 'Feature', properties: { class: 'minor' }, geometry: { type: 'MultiLineString', coordinates: [] } },
        {
          type: 'Feature',
          properties: { class: 'secondary' },
          geometry: {
            type: 'MultiLineString',
            coordinates: [
              [
                [38.8, 9.0],
                [38.81, 9.01],
              ],
            ],
          },
        },
        {
          type: 'Feature',
          properties: { class: 'major' },
          geometry: {
            type: 'MultiLineString',
            coordinates: [
              [
                [38.7, 9.02],
                [38.71, 9.03],
              ],
              [
                [38.72, 9.04],
                [38.73, 9.05],
              ],
            ],
          },
        },
      ],
    });
  });
});
