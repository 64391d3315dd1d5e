import type { LatLng } from '../../../models/latlng';
import { clamp } from '../../../models/numbers';

/** What placing boxes over a map needs of the map view: its projection, its bearing and two of its events. */
export interface PlacementMap {
  project(lngLat: [number, number]): { readonly x: number; readonly y: number };
  unproject(point: [number, number]): { readonly lng: number; readonly lat: number };
  getBearing(): number;
  getContainer(): HTMLElement;
  on(type: 'move' | 'resize', listener: () => void): unknown;
  off(type: 'move' | 'resize', listener: () => void): unknown;
}

/** A box centred on a point of the map. */
export interface BoxPlace {
  readonly position: LatLng;
  readonly width: number;
  readonly height: number;
  /** Turns with the map instead of staying upright: only for round things. */
  readonly turnsWithMap: boolean;
}

/** Where a box will be over the coming steps, played by the compositor rather than written by each tick. */
export interface BoxPath {
  /** One point a step, the first for the step that began at `startsAt`. */
  readonly points: readonly [LatLng, ...LatLng[]];
  readonly stepMs: number;
  /** When the first step began, on the page's animation timeline. */
  readonly startsAt: number;
}

/** The size of a box and how it turns, apart from where it is. */
export type BoxShape = Omit<BoxPlace, 'position'>;

interface Placed extends BoxPlace {
  /** What was last written to the element, so that an unchanged value is never written again. */
  shown: boolean | undefined;
  transform: string | undefined;
  /** The path the box follows, with the animation playing it, while it follows one. */
  path: BoxPath | undefined;
  animation: Animation | undefined;
}

/**
 * A box whose middle lies this far beyond the screen's edges shows nothing of itself, for any box up to twice as
 * wide and high. Points outside the view widened by it are told apart by their latitude and longitude alone.
 */
const roughMarginPx = 200;

/** The latitudes and longitudes of the view widened by `roughMarginPx`: a point outside them shows no box. */
interface RoughView {
  readonly south: number;
  readonly north: number;
  readonly west: number;
  readonly east: number;
}

/**
 * A train moves a fraction of a pixel each second at most zooms: kept to half a pixel (a device pixel on most
 * phones), most seconds leave its box where it is, and the page is not drawn again for it.
 */
function toHalfPixel(value: number): number {
  return Math.round(value * 2) / 2;
}

/**
 * Keeps every box of one map over its point. The view's size is read once and again only when the map resizes,
 * and a camera move only writes to the page: reading a box's layout after moving another one would make the
 * browser lay the page out once per box. A box off the screen is taken out of the drawing, since every box the
 * compositor keeps costs each frame of a camera move.
 *
 * A box may instead follow a path, one point a step: its steps are then one animation that the compositor plays,
 * and the page is neither written to nor drawn again for them. A camera move stops the path where the box is,
 * since the path's points are screen positions for the camera it was made under.
 */
export class MarkerPlacement {
  private width = 0;
  private height = 0;
  private readonly boxes = new Map<HTMLElement, Placed>();
  private readonly movedListeners = new Set<() => void>();
  /** How many camera moves and resizes there have been: a path made before the latest one is out of date. */
  private moves = 0;
  /** Made again after each camera move or resize, when first asked for. */
  private rough: RoughView | undefined;

  constructor(private readonly map: PlacementMap) {
    this.measure();
    map.on('move', this.placeAll);
    map.on('resize', this.resized);
  }

  /**
   * Whether a box of this size at `position` would show any part of itself on the screen. Asked of every train
   * at each camera move, most of them far off the screen: those are told by their coordinates, unprojected.
   */
  inView(position: LatLng, width: number, height: number): boolean {
    const fitsMargin = width <= 2 * roughMarginPx && height <= 2 * roughMarginPx;
    if (fitsMargin && !this.inRoughView(position)) return false;
    return this.covers(this.pointOf(position), width, height);
  }

  /** Places `element` and keeps it placed until it is released. */
  hold(element: HTMLElement, place: BoxPlace): void {
    const held = this.boxes.get(element);
    const unchanged =
      held !== undefined &&
      held.path === undefined &&
      held.position.latitude === place.position.latitude &&
      held.position.longitude === place.position.longitude &&
      held.width === place.width &&
      held.height === place.height &&
      held.turnsWithMap === place.turnsWithMap;
    if (unchanged) return;
    held?.animation?.cancel();
    const placed: Placed = {
      ...place,
      shown: held?.shown,
      transform: held?.transform,
      path: undefined,
      animation: undefined,
    };
    this.boxes.set(element, placed);
    this.place(element, placed, this.map.getBearing());
  }

  /** Moves `element` along `path` until it is held, released or the camera moves; the same path again changes nothing. */
  follow(element: HTMLElement, shape: BoxShape, path: BoxPath): void {
    const held = this.boxes.get(element);
    if (held?.path === path) return;
    held?.animation?.cancel();
    const placed: Placed = {
      ...shape,
      position: path.points[0],
      shown: held?.shown,
      transform: held?.transform,
      path,
      animation: undefined,
    };
    this.boxes.set(element, placed);
    this.place(element, placed, this.map.getBearing());
  }

  release(element: HTMLElement): void {
    this.boxes.get(element)?.animation?.cancel();
    this.boxes.delete(element);
  }

  /** Counts the camera moves and resizes so far: paths are made for the camera as it stands. */
  get moveCount(): number {
    return this.moves;
  }

  /** Calls `listener` after each camera move or resize, once every box has been placed; answers the unsubscribe. */
  onMoved(listener: () => void): () => void {
    this.movedListeners.add(listener);
    return () => this.movedListeners.delete(listener);
  }

  dispose(): void {
    this.map.off('move', this.placeAll);
    this.map.off('resize', this.resized);
    for (const placed of this.boxes.values()) placed.animation?.cancel();
    this.boxes.clear();
    this.movedListeners.clear();
  }

  private measure(): void {
    const view = this.map.getContainer();
    this.width = view.clientWidth;
    this.height = view.clientHeight;
  }

  private inRoughView({ latitude, longitude }: LatLng): boolean {
    const { south, north, west, east } = this.roughView();
    return latitude >= south && latitude <= north && longitude >= west && longitude <= east;
  }

  /** The corners of the widened view, unprojected: with the map turned, their extremes still hold all of it. */
  private roughView(): RoughView {
    if (this.rough) return this.rough;
    const [left, top] = [-roughMarginPx, -roughMarginPx];
    const [right, bottom] = [this.width + roughMarginPx, this.height + roughMarginPx];
    const corners = (
      [
        [left, top],
        [right, top],
        [left, bottom],
        [right, bottom],
      ] as const
    ).map(([x, y]) => this.map.unproject([x, y]));
    const latitudes = corners.map(({ lat }) => lat);
    const longitudes = corners.map(({ lng }) => lng);
    this.rough = {
      south: Math.min(...latitudes),
      north: Math.max(...latitudes),
      west: Math.min(...longitudes),
      east: Math.max(...longitudes),
    };
    return this.rough;
  }

  private readonly resized = () => {
    this.measure();
    this.placeAll();
  };

  private readonly placeAll = () => {
    this.moves += 1;
    this.rough = undefined;
    const bearing = this.map.getBearing();
    for (const [element, placed] of this.boxes) {
      if (placed.path) this.stopPath(element, placed);
      else this.place(element, placed, bearing);
    }
    for (const listener of this.movedListeners) listener();
  };

  /** Holds a box that followed a path at the point it has reached. */
  private stopPath(element: HTMLElement, placed: Placed): void {
    const { path, animation } = placed;
    if (!path) return;
    const played = typeof animation?.currentTime === 'number' ? animation.currentTime : 0;
    const step = clamp(Math.floor(played / path.stepMs), 0, path.points.length - 1);
    this.hold(element, {
      position: path.points[step] ?? path.points[0],
      width: placed.width,
      height: placed.height,
      turnsWithMap: placed.turnsWithMap,
    });
  }

  private pointOf({ latitude, longitude }: LatLng): { readonly x: number; readonly y: number } {
    return this.map.project([longitude, latitude]);
  }

  private covers({ x, y }: { readonly x: number; readonly y: number }, width: number, height: number): boolean {
    return x > -width / 2 && x < this.width + width / 2 && y > -height / 2 && y < this.height + height / 2;
  }

  private place(element: HTMLElement, placed: Placed, bearing: number): void {
    const { width, height, path } = placed;
    const points = (path?.points ?? [placed.position]).map((position) => this.pointOf(position));
    const shown = points.some((point) => this.covers(point, width, height));
    if (shown !== placed.shown) {
      element.style.display = shown ? 'grid' : 'none';
      placed.shown = shown;
    }
    if (!shown) return;
    const turn = placed.turnsWithMap ? ` rotate(${-bearing}deg)` : '';
    const transforms = points.map(
      (point) => `translate(${toHalfPixel(point.x - width / 2)}px, ${toHalfPixel(point.y - height / 2)}px)${turn}`,
    );
    const [transform] = transforms as [string, ...string[]];
    if (transform !== placed.transform) {
      element.style.transform = transform;
      placed.transform = transform;
    }
    if (path && new Set(transforms).size > 1) placed.animation = playSteps(element, transforms, path);
  }
}

/** Names the animations of boxes on their paths: they run as long as the trains do, and are no transition to wait for. */
export const pathAnimationId = 'marker-path';

/**
 * Plays one transform a step, each jumping in at the start of its step, the last held once the path has run out.
 * The animation starts at the path's start, which may lie a while back: a box made again for a train already on
 * its path joins it where the train is now.
 */
function playSteps(element: HTMLElement, transforms: readonly string[], path: BoxPath): Animation {
  const keyframes = transforms.map((transform) => ({ transform, easing: 'step-end' }));
  const animation = element.animate(keyframes, { duration: (transforms.length - 1) * path.stepMs, fill: 'forwards' });
  animation.id = pathAnimationId;
  animation.startTime = path.startsAt;
  return animation;
}
