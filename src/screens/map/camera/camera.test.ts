/*
 * Checks the camera arithmetic of the map as plain calculations, with no map view involved. The
 * cases share one viewport of 412 by 900 pixels and the free band between the top bar and the
 * sheet, and where a position should appear is worked out apart from the camera code by projecting
 * it to pixels. They go from placing a target in the band, through turning, following and flying,
 * to the limits of zoom and centre, the fit of the whole network and the follow mode's
 * transitions.
 */
import { describe, expect, it } from 'vitest';
import { type LatLng, groundDistance, latLng } from '../../../models/latlng';
import {
  CameraPosition,
  FollowMode,
  FollowReaction,
  type LatLngBounds,
  boundsOf,
  centerFor,
  centerLimits,
  clampZoom,
  constrainCenter,
  fitBounds,
  flightCamera,
  followModeAfterEntry,
  followReaction,
  followStep,
  freeBand,
  initialFitPadding,
  shortestTurn,
} from './camera';
import { metresPerPixel, project } from './web-mercator';

const megenagna = latLng(9.019683, 38.802716);
const viewport = { width: 412, height: 900 };
// Status bar 24 high and a sheet of 300: the band runs from 92 down to 600.
const band = freeBand(viewport.height, 24, 300);

/** Where a north-up camera shows a position on the screen. */
function screenPoint(camera: CameraPosition, position: LatLng) {
  // Both points are projected to pixels at the camera's zoom, and their difference is the offset
  // from the middle of the screen, with y growing downwards. The bearing is not applied, so a
  // turned camera would give wrong points.
  const point = project(position, camera.zoom);
  const center = project(camera.center, camera.zoom);
  return { x: viewport.width / 2 + point.x - center.x, y: viewport.height / 2 + point.y - center.y };
}

function camera(latitude: number, longitude: number, zoom: number, bearing: number): CameraPosition {
  return new CameraPosition({ center: latLng(latitude, longitude), zoom, bearing });
}

describe('freeBand', () => {
  it('runs from below the top bar down to the top of the sheet', () => {
    expect(band).toEqual({ top: 92, bottom: 600 });
  });
});

describe('centerFor', () => {
  // The camera centre lies "up the screen" from the target by the target's distance below the screen's middle.
  it.each([
    [0, 0.75, 'north', 0],
    [90, 0.75, 'east', 90],
    [180, 0.75, 'south', 180],
    [270, 0.75, 'west', 270],
    [45, 0.75, 'north-east', 45],
    [0, 0, 'south', 180],
    [300, 1, 'up the screen', 300],
  ])(
    'at bearing %s puts the target at height %s of the band: the centre lies %s of it',
    (bearing, at, _direction, centreBearing) => {
      const zoom = 15.6;
      const center = centerFor({ target: megenagna, zoom, bearing, at, viewportHeight: viewport.height, band });
      // The middle of the screen is at 450. A height of 0.75 means 92 + 508 × 0.75 = 473, 23
      // pixels below it, so the centre lies up the screen. A height of 0 means 92, which is 358
      // pixels above it, so the centre lies the opposite way, as in the row that expects south at
      // bearing 0.
      const wantedHeight = band.top + (band.bottom - band.top) * at;
      const pixelsBelowMiddle = Math.abs(wantedHeight - viewport.height / 2);
      // Zero digits allow a difference of less than half a metre.
      expect(groundDistance(center, megenagna)).toBeCloseTo(
        pixelsBelowMiddle * metresPerPixel(megenagna.latitude, zoom),
        0,
      );
      // A degree of longitude is shorter than one of latitude by the cosine of the latitude;
      // scaling it makes the two comparable before the angle is taken.
      const east = (center.longitude - megenagna.longitude) * Math.cos((megenagna.latitude * Math.PI) / 180);
      const north = center.latitude - megenagna.latitude;
      // With east as the first argument the angle runs clockwise from north like a compass
      // bearing. West comes out as -90 and is brought to 270.
      const direction = ((Math.atan2(east, north) * 180) / Math.PI + 360) % 360;
      // Comparing by turn keeps 359.95 and 0 close together, where a plain subtraction would find
      // almost a full circle between them.
      expect(Math.abs(shortestTurn(direction, centreBearing))).toBeLessThan(0.1);
    },
  );

  it('shows the target at the wanted screen height when the map is north up', () => {
    const zoom = 13.8;
    const center = centerFor({ target: megenagna, zoom, bearing: 0, at: 0.25, viewportHeight: viewport.height, band });
    const shown = screenPoint(new CameraPosition({ center, zoom, bearing: 0 }), megenagna);
    expect(shown.x).toBeCloseTo(viewport.width / 2, 6);
    expect(shown.y).toBeCloseTo(92 + 508 * 0.25, 6);
  });

  it('centres on the target when the wanted height is the middle of the screen', () => {
    // The middle of this band is 450, which is also the middle of the screen. The offset is then
    // zero, so the bearing of 123 must have no effect.
    const even = { top: 100, bottom: 800 };
    const center = centerFor({
      target: megenagna,
      zoom: 15,
      bearing: 123,
      at: 0.5,
      viewportHeight: viewport.height,
      band: even,
    });
    expect(center.latitude).toBeCloseTo(megenagna.latitude, 9);
    expect(center.longitude).toBeCloseTo(megenagna.longitude, 9);
  });
});

describe('shortestTurn', () => {
  // The result runs from -180 up to but not including 180, so a half turn from 0 to 180 is -180.
  // Inputs outside 0 to 360 are allowed: from -30 to 400 is 430, which leaves 70.
  it.each([
    [10, 30, 20],
    [30, 10, -20],
    [350, 10, 20],
    [10, 350, -20],
    [0, 180, -180],
    [90, 90, 0],
    [-30, 400, 70],
    [720, 1, 1],
  ])('from %s to %s turns %s', (from, to, turn) => {
    expect(shortestTurn(from, to)).toBeCloseTo(turn, 9);
  });
});

describe('followStep', () => {
  // Feeds each camera into the next step, so the turn shrinks with the distance left, and returns
  // the bearing after each update.
  function bearingsFollowing(start: number, trackBearing: number, updates: number): number[] {
    const bearings: number[] = [];
    let current = camera(9, 38.8, 14, start);
    for (let i = 0; i < updates; i += 1) {
      current = followStep({ current, train: megenagna, trackBearing, viewportHeight: viewport.height, band });
      bearings.push(current.bearing);
    }
    return bearings;
  }

  // With 100° to go the steps are 20, then a fifth of 80, then a fifth of 64: 20, 36, 48.8.
  // Turning left from 30 the second step reaches -6, which is reported as 354.
  it.each([
    ['turning right', 0, 100, [20, 36, 48.8]],
    ['turning right across north', 300, 40, [320, 336, 348.8]],
    ['turning left across north', 30, 290, [10, 354, 341.2]],
  ])('turns a fifth of the remaining way per update when %s by 100°', (_case, start, track, bearings) => {
    const following = bearingsFollowing(start, track, 3);
    bearings.forEach((bearing, i) => expect(following[i]).toBeCloseTo(bearing, 9));
  });

  it('keeps the train three quarters down the band at the following zoom', () => {
    // Camera and track both point north, so the result is north up, as `screenPoint` requires.
    const next = followStep({
      current: camera(9, 38.8, 14, 0),
      train: megenagna,
      trackBearing: 0,
      viewportHeight: viewport.height,
      band,
    });
    // Reached from zoom 14 in a single step: unlike the bearing, the zoom does not approach its
    // goal gradually.
    expect(next.zoom).toBe(15.6);
    expect(screenPoint(next, megenagna).y).toBeCloseTo(92 + 508 * 0.75, 6);
  });
});

describe('flightCamera', () => {
  const from = camera(9.0, 38.7, 12, 350);
  const to = camera(9.02, 38.8, 16, 30);

  // The curve turns elapsed time into progress, and centre, zoom and bearing all use that
  // progress. From 350 to 30 is a turn of 40° through north: half of it gives 370, shown as 10.
  // With the easing curve, 0.5 becomes 0.25, so the zoom is 12 + 4 × 0.25 = 13 and the bearing
  // reaches 360, shown as 0.
  it.each([
    ['at the start', 0, (t: number) => t, camera(9.0, 38.7, 12, 350)],
    ['halfway on a straight curve', 0.5, (t: number) => t, camera(9.01, 38.75, 14, 10)],
    ['halfway on an easing curve', 0.5, (t: number) => t * t, camera(9.005, 38.725, 13, 0)],
    ['at the end', 1, (t: number) => t, camera(9.02, 38.8, 16, 30)],
  ])('is %s, turning the short way across north', (_case, t, curve, expected) => {
    const shown = flightCamera(from, to, t, curve);
    expect(shown.center.latitude).toBeCloseTo(expected.center.latitude, 9);
    expect(shown.center.longitude).toBeCloseTo(expected.center.longitude, 9);
    expect(shown.zoom).toBeCloseTo(expected.zoom, 9);
    expect(shown.bearing).toBeCloseTo(expected.bearing, 9);
  });
});

describe('zoom and centre limits', () => {
  // Both ends, 11 and 18, are themselves allowed, and a zoom between them passes through
  // unchanged.
  it.each([
    [5, 11],
    [11, 11],
    [14.2, 14.2],
    [18, 18],
    [22, 18],
  ])('zoom %s is held at %s', (zoom, held) => {
    expect(clampZoom(zoom)).toBe(held);
  });

  // Each point supplies one edge: the first the east, the second the north, the third the south
  // and the fourth the west. A bound taken from the wrong point or axis would show up below.
  const trackPoints = [latLng(9.02, 38.88), latLng(9.07, 38.75), latLng(8.95, 38.76), latLng(9.0, 38.72)];
  const limits = centerLimits(boundsOf(trackPoints));

  it('lets the centre go 0.12° past the outermost track points on every side', () => {
    expect(limits.south).toBeCloseTo(8.83, 9);
    expect(limits.west).toBeCloseTo(38.6, 9);
    expect(limits.north).toBeCloseTo(9.19, 9);
    expect(limits.east).toBeCloseTo(39.0, 9);
  });

  // Latitude and longitude are held separately, so a centre that is only too far west keeps its
  // latitude. The expected edges come from `limits` itself because `toEqual` is exact and a
  // written 9.19 could differ in the last digit.
  it.each([
    ['inside the limits', latLng(9.0, 38.8), latLng(9.0, 38.8)],
    ['on an edge', latLng(limits.north, 38.8), latLng(limits.north, 38.8)],
    ['north-east of them', latLng(9.5, 39.4), latLng(limits.north, limits.east)],
    ['west of them', latLng(9.1, 38.1), latLng(9.1, limits.west)],
    ['south of them', latLng(8.0, 38.9), latLng(limits.south, 38.9)],
  ])('keeps a centre %s at the nearest allowed place', (_case, center, kept) => {
    expect(constrainCenter(center, limits)).toEqual(kept);
  });
});

describe('fitBounds', () => {
  const network: LatLngBounds = { south: 8.95, west: 38.72, north: 9.07, east: 38.875 };

  it('shows the whole network inside the padding of the start screen, filling its width or height', () => {
    const padding = initialFitPadding(viewport.height);
    const fitted = fitBounds(network, viewport, padding);
    const northWest = screenPoint(fitted, latLng(network.north, network.west));
    const southEast = screenPoint(fitted, latLng(network.south, network.east));
    expect(fitted.bearing).toBe(0);
    expect(northWest.x).toBeGreaterThanOrEqual(padding.left - 1e-6);
    expect(northWest.y).toBeGreaterThanOrEqual(padding.top - 1e-6);
    expect(southEast.x).toBeLessThanOrEqual(viewport.width - padding.right + 1e-6);
    expect(southEast.y).toBeLessThanOrEqual(viewport.height - padding.bottom + 1e-6);
    // The tighter direction decides the zoom, so the network must reach the padding on both
    // opposite sides of at least one axis. If it touched neither pair, a closer zoom would still
    // have fitted.
    const touchesSides =
      Math.abs(northWest.x - padding.left) < 1e-6 && Math.abs(southEast.x - (viewport.width - padding.right)) < 1e-6;
    const touchesTopAndBottom =
      Math.abs(northWest.y - padding.top) < 1e-6 && Math.abs(southEast.y - (viewport.height - padding.bottom)) < 1e-6;
    expect(touchesSides || touchesTopAndBottom).toBe(true);
  });

  // Two degenerate fits. Without room no zoom is small enough, so the lower limit 11 applies; a
  // point has no extent and would fit at any zoom, so the upper limit 18 applies. The centre must
  // stay finite in both.
  it.each([
    ['a screen with no room inside its padding', network, { width: 60, height: 900 }, 11],
    ['a single point', { south: 9, west: 38.8, north: 9, east: 38.8 }, viewport, 18],
  ])('holds the zoom within the limits for %s', (_case, bounds, size, zoom) => {
    const fitted = fitBounds(bounds, size, initialFitPadding(size.height));
    expect(fitted.zoom).toBe(zoom);
    expect(Number.isFinite(fitted.center.latitude) && Number.isFinite(fitted.center.longitude)).toBe(true);
  });
});

describe('followReaction', () => {
  // Losing the ride stops following even while the entry flight is under way. A new ride starts
  // following whether or not the map is ready, whereas keeping up with one needs a ready map.
  // While entering, a ride causes no reaction, which leaves the flight undisturbed.
  it.each([
    [FollowMode.none, false, true, FollowReaction.nothing],
    [FollowMode.entering, false, true, FollowReaction.stopFollowing],
    [FollowMode.following, false, true, FollowReaction.stopFollowing],
    [FollowMode.none, true, true, FollowReaction.startFollowing],
    [FollowMode.none, true, false, FollowReaction.startFollowing],
    [FollowMode.entering, true, true, FollowReaction.nothing],
    [FollowMode.following, true, true, FollowReaction.keepFollowing],
    [FollowMode.following, true, false, FollowReaction.nothing],
  ])('in mode %s with a ride %s (map ready %s): %s', (follow, hasRide, mapReady, reaction) => {
    expect(followReaction(follow, hasRide, mapReady)).toBe(reaction);
  });

  // Only `entering` moves on. `none` stays as it is, so a follow that was stopped during the
  // flight does not start again when the flight ends.
  it.each([
    [FollowMode.entering, FollowMode.following],
    [FollowMode.none, FollowMode.none],
    [FollowMode.following, FollowMode.following],
  ])('after the entry flight, mode %s becomes %s', (follow, after) => {
    expect(followModeAfterEntry(follow)).toBe(after);
  });
});
