import { enumOf, type EnumMember } from '../../../models/enum-of';
import { type LatLng, latLng } from '../../../models/latlng';
import { clamp } from '../../../models/numbers';
import { project, unproject } from './web-mercator';

/** Where the map looks. `bearing` is the compass direction at the top of the screen, clockwise from north. */
export class CameraPosition {
  readonly center: LatLng;
  readonly zoom: number;
  readonly bearing: number;

  constructor(fields: { center: LatLng; zoom: number; bearing: number }) {
    this.center = fields.center;
    this.zoom = fields.zoom;
    this.bearing = fields.bearing;
    Object.freeze(this);
  }
}

export interface LatLngBounds {
  readonly south: number;
  readonly west: number;
  readonly north: number;
  readonly east: number;
}

export interface Padding {
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
  readonly left: number;
}

export interface ViewportSize {
  readonly width: number;
  readonly height: number;
}

/** The stretch of the screen between the top bar and the sheet, as screen heights of its edges. */
export interface FreeBand {
  readonly top: number;
  readonly bottom: number;
}

export const minZoom = 11;
export const maxZoom = 18;

/** How far past the network, in degrees, the camera centre may wander. */
const centerMargin = 0.12;

/** The room the top bar takes below the status bar. */
const topBarRoom = 68;

export function clampZoom(zoom: number): number {
  return clamp(zoom, minZoom, maxZoom);
}

export function boundsOf(points: readonly LatLng[]): LatLngBounds {
  if (points.length === 0) throw new RangeError('Bounds of no points');
  const latitudes = points.map((point) => point.latitude);
  const longitudes = points.map((point) => point.longitude);
  return {
    south: Math.min(...latitudes),
    west: Math.min(...longitudes),
    north: Math.max(...latitudes),
    east: Math.max(...longitudes),
  };
}

/** The box the camera centre must stay in: the network's bounds widened on every side. */
export function centerLimits(network: LatLngBounds): LatLngBounds {
  return {
    south: network.south - centerMargin,
    west: network.west - centerMargin,
    north: network.north + centerMargin,
    east: network.east + centerMargin,
  };
}

export function constrainCenter(center: LatLng, limits: LatLngBounds): LatLng {
  const latitude = clamp(center.latitude, limits.south, limits.north);
  const longitude = clamp(center.longitude, limits.west, limits.east);
  return latitude === center.latitude && longitude === center.longitude ? center : latLng(latitude, longitude);
}

/** The room kept free around the network at start: the lower part of the screen belongs to the sheet. */
export function initialFitPadding(screenHeight: number): Padding {
  return { top: 110, right: 40, bottom: 0.45 * screenHeight, left: 40 };
}

/**
 * The north-up camera that shows the whole of `bounds` inside the padded viewport as large as the zoom limits
 * allow. A viewport with no room left inside its padding gets the widest zoom.
 */
export function fitBounds(bounds: LatLngBounds, viewport: ViewportSize, padding: Padding): CameraPosition {
  const northWest = project(latLng(bounds.north, bounds.west), 0);
  const southEast = project(latLng(bounds.south, bounds.east), 0);
  const scale = Math.min(
    (viewport.width - padding.left - padding.right) / (southEast.x - northWest.x),
    (viewport.height - padding.top - padding.bottom) / (southEast.y - northWest.y),
  );
  const zoom = scale > 0 ? clampZoom(Math.log2(scale)) : minZoom;
  const middle = project(latLng((bounds.north + bounds.south) / 2, (bounds.west + bounds.east) / 2), zoom);
  const shift = { x: (padding.left - padding.right) / 2, y: (padding.top - padding.bottom) / 2 };
  return new CameraPosition({
    center: unproject({ x: middle.x - shift.x, y: middle.y - shift.y }, zoom),
    zoom,
    bearing: 0,
  });
}

export function freeBand(viewportHeight: number, statusBarInset: number, sheetHeight: number): FreeBand {
  return { top: statusBarInset + topBarRoom, bottom: viewportHeight - sheetHeight };
}

/**
 * The camera centre that, at `zoom` and `bearing`, shows `target` in the middle of the screen's width and at
 * height `at` of the free band (0 its top edge, 1 its bottom edge).
 */
export function centerFor(options: {
  target: LatLng;
  zoom: number;
  bearing: number;
  at: number;
  viewportHeight: number;
  band: FreeBand;
}): LatLng {
  const { target, zoom, bearing, at, viewportHeight, band } = options;
  const wantedHeight = band.top + (band.bottom - band.top) * at;
  const belowMiddle = wantedHeight - viewportHeight / 2;
  const angle = (bearing * Math.PI) / 180;
  const point = project(target, zoom);
  return unproject({ x: point.x + belowMiddle * Math.sin(angle), y: point.y - belowMiddle * Math.cos(angle) }, zoom);
}

/** A bearing in degrees brought into 0 up to 360 (excluded). */
export function normalizeBearing(bearing: number): number {
  return ((bearing % 360) + 360) % 360;
}

/** The signed turn in degrees, −180 … 180, that takes bearing `from` to bearing `to` the shorter way. */
export function shortestTurn(from: number, to: number): number {
  return normalizeBearing(to - from + 540) - 180;
}

/** The zoom and the height in the free band at which a followed train is kept. */
export const followZoom = 15.6;
export const followAt = 0.75;

/** Each update turns the map this share of the way that remains to the track's bearing. */
const followTurnShare = 0.2;

/**
 * One update of a followed ride: the map turns a fifth of the remaining way towards the bearing of the track
 * ahead, and the train is put back in its place in the free band.
 */
export function followStep(options: {
  current: CameraPosition;
  train: LatLng;
  trackBearing: number;
  viewportHeight: number;
  band: FreeBand;
}): CameraPosition {
  const { current, train, trackBearing, viewportHeight, band } = options;
  const bearing = normalizeBearing(current.bearing + followTurnShare * shortestTurn(current.bearing, trackBearing));
  const center = centerFor({ target: train, zoom: followZoom, bearing, at: followAt, viewportHeight, band });
  return new CameraPosition({ center, zoom: followZoom, bearing });
}

/** An easing curve: progress 0 … 1 in, eased progress out (0 at 0, 1 at 1). */
export type Curve = (t: number) => number;

/**
 * The camera at time `t` (0 … 1) of a flight: centre and zoom move straight from start to end by the eased
 * progress, and the map turns the shorter way round.
 */
export function flightCamera(from: CameraPosition, to: CameraPosition, t: number, curve: Curve): CameraPosition {
  const eased = curve(t);
  const between = (a: number, b: number) => a + (b - a) * eased;
  return new CameraPosition({
    center: latLng(
      between(from.center.latitude, to.center.latitude),
      between(from.center.longitude, to.center.longitude),
    ),
    zoom: between(from.zoom, to.zoom),
    bearing: normalizeBearing(from.bearing + shortestTurn(from.bearing, to.bearing) * eased),
  });
}

/** Whether and how the camera follows the ride: flying in to the train, following it, or not at all. */
export const FollowMode = enumOf('none', 'entering', 'following');

export type FollowMode = EnumMember<typeof FollowMode>;

export const followModes = FollowMode.members;

/** What the camera does when the ride changes. */
export const FollowReaction = enumOf('startFollowing', 'keepFollowing', 'stopFollowing', 'nothing');

export type FollowReaction = EnumMember<typeof FollowReaction>;

export const followReactions = FollowReaction.members;

/**
 * The reaction to a new ride value. While the camera is still flying in to the train, updates leave that
 * flight alone; following moves nothing until the map is ready.
 */
export function followReaction(follow: FollowMode, hasRide: boolean, mapReady: boolean): FollowReaction {
  if (!hasRide) return follow === FollowMode.none ? FollowReaction.nothing : FollowReaction.stopFollowing;
  if (follow === FollowMode.none) return FollowReaction.startFollowing;
  return follow === FollowMode.following && mapReady ? FollowReaction.keepFollowing : FollowReaction.nothing;
}

/** The follow mode once the flight in to the train has ended: following, unless the ride ended meanwhile. */
export function followModeAfterEntry(follow: FollowMode): FollowMode {
  return follow === FollowMode.entering ? FollowMode.following : follow;
}
