import type { LatLng } from '../../models/latlng';

/** What placing boxes over a map needs of the map view: its projection, its bearing and two of its events. */
export interface PlacementMap {
  project(lngLat: [number, number]): { readonly x: number; readonly y: number };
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

interface Placed extends BoxPlace {
  /** What was last written to the element, so that an unchanged value is never written again. */
  shown: boolean | undefined;
  transform: string | undefined;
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
 */
export class MarkerPlacement {
  private width = 0;
  private height = 0;
  private readonly boxes = new Map<HTMLElement, Placed>();
  private readonly movedListeners = new Set<() => void>();

  constructor(private readonly map: PlacementMap) {
    this.measure();
    map.on('move', this.placeAll);
    map.on('resize', this.resized);
  }

  /** Whether a box of this size at `position` would show any part of itself on the screen. */
  inView(position: LatLng, width: number, height: number): boolean {
    return this.covers(this.pointOf(position), width, height);
  }

  /** Places `element` and keeps it placed until it is released. */
  hold(element: HTMLElement, place: BoxPlace): void {
    const held = this.boxes.get(element);
    const unchanged =
      held !== undefined &&
      held.position.latitude === place.position.latitude &&
      held.position.longitude === place.position.longitude &&
      held.width === place.width &&
      held.height === place.height &&
      held.turnsWithMap === place.turnsWithMap;
    if (unchanged) return;
    const placed: Placed = { ...place, shown: held?.shown, transform: held?.transform };
    this.boxes.set(element, placed);
    this.place(element, placed, this.map.getBearing());
  }

  release(element: HTMLElement): void {
    this.boxes.delete(element);
  }

  /** Calls `listener` after each camera move or resize, once every box has been placed; answers the unsubscribe. */
  onMoved(listener: () => void): () => void {
    this.movedListeners.add(listener);
    return () => this.movedListeners.delete(listener);
  }

  dispose(): void {
    this.map.off('move', this.placeAll);
    this.map.off('resize', this.resized);
    this.boxes.clear();
    this.movedListeners.clear();
  }

  private measure(): void {
    const view = this.map.getContainer();
    this.width = view.clientWidth;
    this.height = view.clientHeight;
  }

  private readonly resized = () => {
    this.measure();
    this.placeAll();
  };

  private readonly placeAll = () => {
    const bearing = this.map.getBearing();
    for (const [element, placed] of this.boxes) this.place(element, placed, bearing);
    for (const listener of this.movedListeners) listener();
  };

  private pointOf({ latitude, longitude }: LatLng): { readonly x: number; readonly y: number } {
    return this.map.project([longitude, latitude]);
  }

  private covers({ x, y }: { readonly x: number; readonly y: number }, width: number, height: number): boolean {
    return x > -width / 2 && x < this.width + width / 2 && y > -height / 2 && y < this.height + height / 2;
  }

  private place(element: HTMLElement, placed: Placed, bearing: number): void {
    const { position, width, height } = placed;
    const point = this.pointOf(position);
    const shown = this.covers(point, width, height);
    if (shown !== placed.shown) {
      element.style.display = shown ? 'grid' : 'none';
      placed.shown = shown;
    }
    if (!shown) return;
    const turn = placed.turnsWithMap ? ` rotate(${-bearing}deg)` : '';
    const transform = `translate(${toHalfPixel(point.x - width / 2)}px, ${toHalfPixel(point.y - height / 2)}px)${turn}`;
    if (transform !== placed.transform) {
      element.style.transform = transform;
      placed.transform = transform;
    }
  }
}
