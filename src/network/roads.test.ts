/*
 * Checks the polyline decoder on texts with known points and on malformed ones, then the per-class
 * getters, which decode on first read and keep the result. The getters are compared with the
 * decoder's own output, so those cases rest on the decoding cases before them.
 */
import { describe, expect, it, vi } from 'vitest';
import { latLng } from '../models/latlng';
import { Roads, roadClasses } from './roads';

// Polylines of the decoding cases below stand in for the shipped road data, which is empty until an extract is
// built, so that every class has roads of its own to decode.
const roadsData = vi.hoisted(() => ({
  majorRoads: ['_y|u@_cykF\\A'],
  secondaryRoads: ['_p~iF~ps|U_ulLnnqC_mqNvxq`@'],
  minorRoads: ['_p~iF~ps|U_ulLnnqC_mqNvxq`@', '_y|u@_cykF\\A'],
}));
// Vitest lifts this call above the imports, so the data it hands over has to come from
// `vi.hoisted`; a plain constant would not be initialised yet when `./roads` loads.
vi.mock('./roads-data', () => roadsData);

describe('Roads.decodePolyline', () => {
  // In the last case the step's backslash has code 92, so its chunk is 29: odd, hence negative,
  // giving -15, or 9.0 - 0.00015 = 8.99985. The `A` has chunk 2, giving +1, or 38.80001.
  it.each([
    ['empty text', '', []],
    ['two characters of code 63', '??', [latLng(0, 0)]],
    [
      'three points with negative steps',
      '_p~iF~ps|U_ulLnnqC_mqNvxq`@',
      [latLng(38.5, -120.2), latLng(40.7, -120.95), latLng(43.252, -126.453)],
    ],
    [
      'two points in the city, the step between them a backslash',
      '_y|u@_cykF\\A',
      [latLng(9.0, 38.8), latLng(8.99985, 38.80001)],
    ],
  ])('decodes %s', (_case, encoded, points) => {
    const decoded = Roads.decodePolyline(encoded);
    // The loop below visits expected points only, so surplus decoded points, or any point from
    // empty text, would show up just here.
    expect(decoded).toHaveLength(points.length);
    points.forEach((point, i) => {
      expect(decoded[i]?.latitude).toBeCloseTo(point.latitude, 9);
      expect(decoded[i]?.longitude).toBeCloseTo(point.longitude, 9);
    });
  });

  // In `??_` the last character has code 95, so chunk 32: the continuation bit is set and nothing
  // follows. A space (32) and é (233) fall outside the codes 63 to 126.
  it.each([
    ['text cut inside a value', '_p~iF~ps|U_ulLnnq', /ends inside a value/],
    ['a latitude without its longitude', '??_', /ends inside a value/],
    ['a point with only its latitude', '?', /ends inside a value/],
    ['a character below the encoding', '?? ', /outside the encoding/],
    ['a character above the encoding', '??\u00e9?', /outside the encoding/],
  ])('refuses %s instead of looping or guessing', (_case, encoded, message) => {
    expect(() => Roads.decodePolyline(encoded)).toThrow(message);
  });
});

describe('Roads classes', () => {
  const encoded = { major: roadsData.majorRoads, secondary: roadsData.secondaryRoads, minor: roadsData.minorRoads };

  it.each(roadClasses)('decodes the %s roads once and hands out the same polylines afterwards', (roadClass) => {
    const first = Roads[roadClass];
    expect(first).toEqual(encoded[roadClass].map((text) => Roads.decodePolyline(text)));
    // Identity, not equality: a second decoding would yield equal polylines but another array.
    expect(Roads[roadClass]).toBe(first);
  });
});
