/*
 * Runs the marker placement against a fake map and fake elements, so positions are plain
 * arithmetic and no browser layout is needed. A test holds boxes at places, changes the fake map's
 * fields and fires an event, since the placement looks at the map again only then or when a box is
 * held. The elements log each style write in order, which lets the tests check the writes that
 * must not happen as well as the final values.
 */
import { describe, expect, it } from 'vitest';
import { latLng } from '../../models/latlng';
import { MarkerPlacement, type PlacementMap } from './marker-placement';

/** A map 400 × 800 pixels that reads a position as pixels: latitude down from its top, longitude right of `left`. */
class FakeMap implements PlacementMap {
  bearing = 0;
  left = 0;
  /**
   * Counted on the width getter alone, so one measurement of width and height counts once.
   */
  sizeReads = 0;
  readonly listeners = new Map<string, Set<() => void>>();
  private size = { width: 400, height: 800 };
  private readonly container = {} as HTMLElement;

  constructor() {
    Object.defineProperties(this.container, {
      clientWidth: { get: () => (this.sizeReads++, this.size.width) },
      clientHeight: { get: () => this.size.height },
    });
  }

  project([longitude, latitude]: [number, number]) {
    return { x: longitude - this.left, y: latitude };
  }
  getBearing() {
    return this.bearing;
  }
  getContainer() {
    return this.container;
  }
  on(type: string, listener: () => void) {
    // A set per event type, so a listener added for each box would show up in the count.
    this.listeners.set(type, (this.listeners.get(type) ?? new Set()).add(listener));
  }
  off(type: string, listener: () => void) {
    this.listeners.get(type)?.delete(listener);
  }
  fire(type: 'move' | 'resize') {
    for (const listener of this.listeners.get(type) ?? []) listener();
  }
  resize(width: number, height: number) {
    // The new size is in place before the event, because the placement measures inside its resize
    // listener.
    this.size = { width, height };
    this.fire('resize');
  }
  listenerCount() {
    return [...this.listeners.values()].reduce((count, set) => count + set.size, 0);
  }
}

/** An element that records every write to its style. */
function box() {
  const writes: string[] = [];
  const values: Record<string, string> = {};
  const style = new Proxy(values, {
    set: (target, key: string, value: string) => {
      writes.push(`${key}=${value}`);
      target[key] = value;
      // A proxy's set trap has to answer true, or the assignment throws in module code.
      return true;
    },
  });
  return { element: { style } as unknown as HTMLElement, writes, values };
}

/**
 * Half of the 40 × 20 box is 20 across and 10 down, so a point at (100, 100) puts its corner at
 * (80, 90).
 */
const place = (latitude: number, longitude: number, turnsWithMap = false) => ({ position: latLng(latitude, longitude), width: 40, height: 20, turnsWithMap });

describe('MarkerPlacement', () => {
  it('centres a box on its point and takes it out of the drawing while no part of it is on the screen', () => {
    const map = new FakeMap();
    const placement = new MarkerPlacement(map);
    // A box counts as on the screen while its centre is less than half a box past an edge: x = -19
    // still shows one pixel, -21 shows none, and y = 811 is beyond 800 + 10. Hidden boxes get no
    // transform, since placing stops after the display is written.
    const cases = [
      { case: 'inside', at: place(100, 100), display: 'grid', transform: 'translate(80px, 90px)' },
      { case: 'half a box past the left edge', at: place(100, -19), display: 'grid', transform: 'translate(-39px, 90px)' },
      { case: 'past the left edge', at: place(100, -21), display: 'none', transform: undefined },
      { case: 'below the bottom edge', at: place(811, 100), display: 'none', transform: undefined },
    ];
    for (const { case: where, at, display, transform } of cases) {
      const { element, values } = box();
      placement.hold(element, at);
      expect({ display: values.display, transform: values.transform }, where).toEqual({ display, transform });
    }
  });

  it('follows the camera with one pair of map listeners for every box, reading the view size only when it changes', () => {
    const map = new FakeMap();
    const placement = new MarkerPlacement(map);
    const boxes = [box(), box(), box()];
    boxes.forEach(({ element }, index) => placement.hold(element, place(100, 50 + index * 100)));
    expect(map.listenerCount()).toBe(2);
    expect(boxes.map(({ values }) => values.display)).toEqual(['grid', 'grid', 'grid']);

    // The points move from x = 50, 150 and 250 to -50, 50 and 150, so only the first leaves the
    // screen.
    map.left = 100;
    map.fire('move');
    expect(boxes.map(({ values }) => values.display)).toEqual(['none', 'grid', 'grid']);
    expect(boxes[1]!.values.transform).toBe('translate(30px, 90px)');
    // With the view 100 wide, a centre must lie below 120: the box at 50 stays and the one at 150
    // goes.
    map.resize(100, 800);
    expect(boxes.map(({ values }) => values.display)).toEqual(['none', 'grid', 'none']);
    // One read in the constructor and one for the resize; the move between them adds none.
    expect(map.sizeReads).toBe(2);
  });

  it('writes to a box only what changed, and nothing to one off the screen', () => {
    const map = new FakeMap();
    const placement = new MarkerPlacement(map);
    const shown = box();
    const hidden = box();
    placement.hold(shown.element, place(100, 100));
    placement.hold(hidden.element, place(100, 900));
    // An equal place in a new object is compared by value and returns before anything is
    // projected.
    placement.hold(shown.element, place(100, 100));
    map.fire('move');
    expect(shown.writes).toEqual(['display=grid', 'transform=translate(80px, 90px)']);
    placement.hold(shown.element, place(100, 110));
    map.fire('move');
    expect(shown.writes.slice(2)).toEqual(['transform=translate(90px, 90px)']);
    expect(hidden.writes).toEqual(['display=none']);
  });

  it('keeps a box to half a pixel, so that a move too small to see writes nothing', () => {
    const map = new FakeMap();
    const placement = new MarkerPlacement(map);
    const { element, writes } = box();
    // The top edge 90.3 rounds to 90.5, and so does 90.4, so the second hold writes nothing; 90.8
    // rounds to 91. The left edge, 80.1 and then 80.2, stays at 80.
    placement.hold(element, place(100.3, 100.1));
    placement.hold(element, place(100.4, 100.2));
    placement.hold(element, place(100.8, 100.2));
    expect(writes).toEqual(['display=grid', 'transform=translate(80px, 90.5px)', 'transform=translate(80px, 91px)']);
  });

  it('turns a round box against the map, so that it turns with it', () => {
    const map = new FakeMap();
    const placement = new MarkerPlacement(map);
    const { element, values } = box();
    placement.hold(element, place(100, 100, true));
    // A changed bearing reaches the boxes through the move event; nothing watches the field
    // itself.
    map.bearing = 30;
    map.fire('move');
    expect(values.transform).toBe('translate(80px, 90px) rotate(-30deg)');
  });

  it('stops placing a released box, and tells its listeners after every move until they leave', () => {
    const map = new FakeMap();
    const placement = new MarkerPlacement(map);
    const { element, writes } = box();
    placement.hold(element, place(100, 100));
    placement.release(element);
    let moves = 0;
    const leave = placement.onMoved(() => moves++);
    map.left = 50;
    map.fire('move');
    leave();
    map.fire('move');
    // Both writes, display and transform, come from the hold; the moves after the release add
    // none.
    expect(writes).toHaveLength(2);
    expect(moves).toBe(1);
    placement.dispose();
    // Disposing takes off the placement's own move and resize listeners, which releasing the last
    // box leaves in place.
    expect(map.listenerCount()).toBe(0);
  });
});
