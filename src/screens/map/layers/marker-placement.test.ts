/*
 * Drives a MarkerPlacement with a fake map and fake elements, so that each style write, animation,
 * listener and projection can be counted without a browser. A test holds a box at a point or lets
 * it follow a path, changes the fake camera and fires the map's event by hand, then reads what
 * reached the element. Because the fake map takes a position's degrees as pixels, the expected
 * transforms are plain subtraction: the point, less the camera's left, less half the box.
 */
import { describe, expect, it } from 'vitest';
import { type LatLng, latLng } from '../../../models/latlng';
import { MarkerPlacement, type PlacementMap } from './marker-placement';

/** A map 400 × 800 pixels that reads a position as pixels: latitude down from its top, longitude right of `left`. */
class FakeMap implements PlacementMap {
  bearing = 0;
  left = 0;
  /**
   * Counts reads of the width alone, so reading width and height together counts as one look at
   * the view size.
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

  /**
   * Lets a test tell whether a point was turned down with or without being projected.
   */
  projections = 0;

  project([longitude, latitude]: [number, number]) {
    this.projections += 1;
    return { x: longitude - this.left, y: latitude };
  }
  /**
   * The exact inverse of project for the same left, so the corners of the view come back as the
   * positions they show.
   */
  unproject([x, y]: [number, number]) {
    return { lng: x + this.left, lat: y };
  }
  getBearing() {
    return this.bearing;
  }
  getContainer() {
    return this.container;
  }
  on(type: string, listener: () => void) {
    this.listeners.set(type, (this.listeners.get(type) ?? new Set()).add(listener));
  }
  off(type: string, listener: () => void) {
    this.listeners.get(type)?.delete(listener);
  }
  fire(type: 'move' | 'resize') {
    for (const listener of this.listeners.get(type) ?? []) listener();
  }
  /**
   * The new size is in place before the event fires, so a listener that reads the container sees
   * it.
   */
  resize(width: number, height: number) {
    this.size = { width, height };
    this.fire('resize');
  }
  listenerCount() {
    return [...this.listeners.values()].reduce((count, set) => count + set.size, 0);
  }
}

/** What a box was asked to animate, and the animation's state. */
interface Played {
  readonly keyframes: readonly Keyframe[];
  readonly options: KeyframeAnimationOptions;
  startTime: number | null;
  currentTime: number | null;
  cancelled: boolean;
}

/** An element that records every write to its style and every animation it is given. */
function box() {
  const writes: string[] = [];
  const values: Record<string, string> = {};
  const played: Played[] = [];
  const style = new Proxy(values, {
    set: (target, key: string, value: string) => {
      // Each assignment is logged, even one that repeats the value already there, so a needless
      // write shows up in the list.
      writes.push(`${key}=${value}`);
      target[key] = value;
      // A set trap that doesn't return true makes the assignment throw in strict mode.
      return true;
    },
  });
  const animate = (keyframes: Keyframe[], options: KeyframeAnimationOptions) => {
    const animation: Played & { cancel(): void } = {
      keyframes,
      options,
      startTime: null,
      currentTime: 0,
      cancelled: false,
      cancel: () => (animation.cancelled = true),
    };
    played.push(animation);
    return animation;
  };
  return { element: { style, animate } as unknown as HTMLElement, writes, values, played };
}

/**
 * With a box of 40 by 20, the expected translate is the point less 20 across and 10 down:
 * longitude 100 and latitude 100 give 80px, 90px.
 */
const place = (latitude: number, longitude: number, turnsWithMap = false) => ({
  position: latLng(latitude, longitude),
  width: 40,
  height: 20,
  turnsWithMap,
});
const shape = { width: 40, height: 20, turnsWithMap: false };
/** A path a second a step, started at 5 000 ms on the timeline, through points given as [latitude, longitude]. */
const path = (...points: [number, number][]) => ({
  points: points.map(([latitude, longitude]) => latLng(latitude, longitude)) as [LatLng, ...LatLng[]],
  stepMs: 1000,
  startsAt: 5000,
});

describe('MarkerPlacement', () => {
  it('centres a box on its point and takes it out of the drawing while no part of it is on the screen', () => {
    const map = new FakeMap();
    const placement = new MarkerPlacement(map);
    // At longitude -19 the box spans -39 to 1, so one pixel still shows; at -21 it ends at -1 and
    // is hidden. At latitude 811 its top is at 801, below a view 800 high. The hidden boxes get no
    // transform at all.
    const cases = [
      { case: 'inside', at: place(100, 100), display: 'grid', transform: 'translate(80px, 90px)' },
      {
        case: 'half a box past the left edge',
        at: place(100, -19),
        display: 'grid',
        transform: 'translate(-39px, 90px)',
      },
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

    // The boxes at 50, 150 and 250 now stand at -50, 50 and 150. The first ends at -30 and leaves
    // the screen, and the second moves to 50 less 20.
    map.left = 100;
    map.fire('move');
    expect(boxes.map(({ values }) => values.display)).toEqual(['none', 'grid', 'grid']);
    expect(boxes[1]!.values.transform).toBe('translate(30px, 90px)');
    // The third box begins at 130, past the new width of 100. This is the second read of the size;
    // the move before it needed none.
    map.resize(100, 800);
    expect(boxes.map(({ values }) => values.display)).toEqual(['none', 'grid', 'none']);
    expect(map.sizeReads).toBe(2);
  });

  it('writes to a box only what changed, and nothing to one off the screen', () => {
    const map = new FakeMap();
    const placement = new MarkerPlacement(map);
    const shown = box();
    const hidden = box();
    placement.hold(shown.element, place(100, 100));
    placement.hold(hidden.element, place(100, 900));
    // Neither the same place again nor a move event with the camera unchanged may add to the two
    // writes.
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
    // The top edge at 90.3 rounds to 90.5, and so does 90.4 from the next call, which therefore
    // writes nothing; 90.8 then rounds to 91.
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
    // The box was held at bearing 0, so the turn has to come from the move event and not from a
    // new hold.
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
    // Both writes come from the hold before the release; the two moves after it add none.
    expect(writes).toHaveLength(2);
    expect(moves).toBe(1);
    placement.dispose();
    expect(map.listenerCount()).toBe(0);
  });

  describe('a box following a path', () => {
    it('plays its steps as one animation from the path’s start, each point jumping in at its step, and writes only the first', () => {
      const placement = new MarkerPlacement(new FakeMap());
      const { element, writes, played } = box();
      // Three points make two steps of 1000 ms, hence the duration of 2000. Keyframes without
      // offsets are spread evenly, which matches steps of equal length, and step-end holds each
      // point until the next one is due.
      placement.follow(element, shape, path([100, 100], [100, 102], [101, 104]));
      expect(writes).toEqual(['display=grid', 'transform=translate(80px, 90px)']);
      expect(played).toHaveLength(1);
      expect(played[0]!.keyframes).toEqual([
        { transform: 'translate(80px, 90px)', easing: 'step-end' },
        { transform: 'translate(82px, 90px)', easing: 'step-end' },
        { transform: 'translate(84px, 91px)', easing: 'step-end' },
      ]);
      expect(played[0]!.options).toEqual({ duration: 2000, fill: 'forwards' });
      expect(played[0]!.startTime).toBe(5000);
    });

    it('changes nothing for the same path again, and plays nothing for a path that stands still', () => {
      const placement = new MarkerPlacement(new FakeMap());
      const moving = box();
      const standing = box();
      const route = path([100, 100], [100, 102]);
      placement.follow(moving.element, shape, route);
      placement.follow(moving.element, shape, route);
      // Both points round to the same half pixel, 80px and 90px, so there is no movement to play.
      placement.follow(standing.element, shape, path([100, 100], [100.1, 100.1]));
      expect(moving.played).toHaveLength(1);
      expect(moving.writes).toHaveLength(2);
      expect(standing.played).toHaveLength(0);
    });

    it('shows a box while any point of its path is on the screen', () => {
      const placement = new MarkerPlacement(new FakeMap());
      const entering = box();
      const away = box();
      // The first point leaves the box ending at -20, off the screen, but the second brings its
      // right edge to 10. The other path gets no nearer than -20, so it is hidden and not
      // animated.
      placement.follow(entering.element, shape, path([100, -40], [100, -10]));
      placement.follow(away.element, shape, path([100, -60], [100, -40]));
      expect([entering.values.display, away.values.display]).toEqual(['grid', 'none']);
      expect([entering.played.length, away.played.length]).toEqual([1, 0]);
    });

    it('stops where it has got to when the camera moves, and is placed by each write after that', () => {
      const map = new FakeMap();
      const placement = new MarkerPlacement(map);
      const { element, values, played } = box();
      const before = placement.moveCount;
      placement.follow(element, shape, path([100, 100], [100, 102], [100, 104]));
      // Halfway through the second step the box is still at that step's point, longitude 102. With
      // the camera 10 further right it lands at 102 - 10 - 20 = 72.
      played[0]!.currentTime = 1500;
      map.left = 10;
      map.fire('move');
      expect(played[0]!.cancelled).toBe(true);
      expect(values.transform).toBe('translate(72px, 90px)');
      expect(placement.moveCount).toBe(before + 1);
      // With the animation gone, a plain hold takes effect at once: 110 - 10 - 20 = 80.
      placement.hold(element, place(100, 110));
      expect(values.transform).toBe('translate(80px, 90px)');
    });

    it('cancels its animation when it is held, given another path or released', () => {
      const placement = new MarkerPlacement(new FakeMap());
      const { element, values, played } = box();
      placement.follow(element, shape, path([100, 100], [100, 102]));
      // The held point is the path's first, so the transform is unchanged, yet the animation must
      // still go or it would carry the box on.
      placement.hold(element, place(100, 100));
      expect(played[0]!.cancelled).toBe(true);
      expect(values.transform).toBe('translate(80px, 90px)');
      placement.follow(element, shape, path([100, 100], [100, 102]));
      placement.follow(element, shape, path([100, 100], [100, 104]));
      expect(played[1]!.cancelled).toBe(true);
      placement.release(element);
      expect(played.map((animation) => animation.cancelled)).toEqual([true, true, true]);
    });
  });

  describe('whether a box would show', () => {
    // The box is 140 wide, so at -60 it reaches 10 pixels into the view and at -80 it ends 10
    // short of it. That near miss is still projected, while the points far outside are turned down
    // without a projection.
    it.each([
      { case: 'inside the screen', latitude: 400, longitude: 200, shows: true, projected: true },
      {
        case: 'past the left edge by less than half its width',
        latitude: 400,
        longitude: -60,
        shows: true,
        projected: true,
      },
      {
        case: 'past the left edge by more than half its width',
        latitude: 400,
        longitude: -80,
        shows: false,
        projected: true,
      },
      { case: 'far below the screen', latitude: 5000, longitude: 200, shows: false, projected: false },
      {
        case: 'far right of the screen',
        latitude: 400,
        longitude: 900,
        shows: false,
        projected: false,
      },
    ])('$case: $shows', ({ latitude, longitude, shows, projected }) => {
      const map = new FakeMap();
      const placement = new MarkerPlacement(map);
      // A view taken before a camera move is made again for the camera as it stands after.
      expect(placement.inView(latLng(400, 200), 140, 48)).toBe(true);
      map.left = 1000;
      map.fire('move');
      // Counted after the move, so that only the projections made by the next inView call matter.
      // The tested longitude is shifted by the same 1000 as the camera, which keeps each case at
      // its place on the screen.
      const before = map.projections;
      expect(placement.inView(latLng(latitude, longitude + 1000), 140, 48)).toBe(shows);
      expect(map.projections > before).toBe(projected);
    });
  });
});
