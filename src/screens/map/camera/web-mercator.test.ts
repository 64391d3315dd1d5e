/*
 * Checks the projection to world pixels and back, and the ground size of a pixel. The tables hold
 * values that can be worked out by hand, while the round trip needs only that unproject undoes
 * project.
 */
import { describe, expect, it } from 'vitest';
import { latLng } from '../../../models/latlng';
import { metresPerPixel, project, unproject } from './web-mercator';

describe('web mercator', () => {
  it.each([
    ['the crossing of the equator and the prime meridian', latLng(0, 0), 0, { x: 128, y: 128 }],
    ['the north-west corner of the world', latLng(85.0511287798, -180), 1, { x: 0, y: 0 }],
    ['the antimeridian on the equator', latLng(0, 180), 2, { x: 1024, y: 512 }],
  ])('puts %s at its place on a world of 256-pixel tiles', (_case, position, zoom, point) => {
    const projected = project(position, zoom);
    expect(projected.x).toBeCloseTo(point.x, 6);
    expect(projected.y).toBeCloseTo(point.y, 6);
  });

  it('takes a projected point back to its position', () => {
    const position = latLng(9.019683, 38.802716);
    const back = unproject(project(position, 15.6), 15.6);
    expect(back.latitude).toBeCloseTo(position.latitude, 10);
    expect(back.longitude).toBeCloseTo(position.longitude, 10);
  });

  // The cosine of 60 degrees is one half, so the second row is exactly half the equator's
  // 156,543.75 m at the same zoom.
  it.each([
    [0, 0, 156_543.75],
    [60, 0, 78_271.875],
    [9, 15, 4.71852],
  ])('at latitude %s and zoom %s one pixel covers %s m', (latitude, zoom, metres) => {
    expect(metresPerPixel(latitude, zoom)).toBeCloseTo(metres, 4);
  });
});
