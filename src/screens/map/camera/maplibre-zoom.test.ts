/*
 * Checks the crossing between the screen's camera and MapLibre's: the zoom shifts by one level,
 * and the centre changes between latitude first and longitude first.
 */
import { describe, expect, it } from 'vitest';
import { latLng } from '../../../models/latlng';
import { CameraPosition } from './camera';
import { fromMapLibreCamera, layerZoom, mapLibreZoomLimits, toMapLibreCamera, zoomOf } from './maplibre-zoom';

// MapLibre's zoom z shows the scale of zoom z + 1 on the screen's 256-pixel scale.
describe('the MapLibre side of the zoom', () => {
  it('takes and gives cameras of the same view one zoom level lower, centred by longitude first', () => {
    const view = new CameraPosition({ center: latLng(9.02, 38.8), zoom: 13.8, bearing: 30 });
    expect(toMapLibreCamera(view)).toEqual({ center: [38.8, 9.02], zoom: 12.8, bearing: 30 });
    expect(fromMapLibreCamera({ center: { lng: 38.8, lat: 9.02 }, zoom: 12.8, bearing: 30 })).toEqual(view);
  });

  it('reads a map at MapLibre zoom 14.6 as zoom 15.6', () => {
    expect(zoomOf({ getZoom: () => 14.6 })).toBeCloseTo(15.6, 12);
  });

  it('limits the map to 10 … 17, the screen’s 11 … 18, and puts a layer shown from 13.8 on at 12.8', () => {
    // Both limits are derived from the camera's own, 11 − 1 = 10 and 18 − 1 = 17, so changing
    // `minZoom` or `maxZoom` there fails this check too.
    expect(mapLibreZoomLimits).toEqual({ minZoom: 10, maxZoom: 17 });
    expect(layerZoom(13.8)).toBeCloseTo(12.8, 12);
  });
});
