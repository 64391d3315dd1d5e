// Where each station's name goes, worked out on the screen rather than left to the map's collision, which
// knows neither which dot a name belongs to nor where the tracks run: a name that slid to a neighbour's side or
// across a track read as another station's.

export interface ScreenPoint {
  readonly x: number;
  readonly y: number;
}

export interface ScreenBox {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/** A station's circle on the screen. */
export interface Dot {
  readonly centre: ScreenPoint;
  readonly radius: number;
}

export interface NameToPlace {
  /** The station's circle, which must be the one nearest the name. */
  readonly dot: Dot;
  /** How far from the centre the name keeps clear, at least the circle's radius. */
  readonly around: number;
  readonly width: number;
  readonly height: number;
  /** Lower goes first and so wins the room. */
  readonly priority: number;
  /** Named even where the room is poor: further from the circle, or over a train, rather than not at all. */
  readonly required: boolean;
}

export interface PlacementScene<Name extends NameToPlace = NameToPlace> {
  readonly names: readonly Name[];
  /** Every station's circle on the screen, those of unnamed stations too. */
  readonly dots: readonly Dot[];
  /** The tracks' centre lines on the screen. */
  readonly tracks: readonly (readonly ScreenPoint[])[];
  /** How far from a track's centre line a name keeps. */
  readonly trackClearance: number;
  /** What is drawn over the map that no name may lie under: the trains and the user's dot. */
  readonly obstacles: readonly ScreenBox[];
}

/** The room between a station's circle and its name, first tried and, for the names that must be shown, further out. */
const gaps = [4, 9, 15, 22] as const;
/**
 * How much nearer its own circle than any other a name must be, so that it reads as its own at a glance: a name
 * that may be left out keeps a wider lead, one that must be shown makes do with less where stations crowd.
 */
const nearerBy = { optional: 4, required: 1.5 } as const;
/** The room kept between two names. */
const nameSpacing = 2;

/**
 * The sides a name is tried on, in order: right, left, the corners, above and below; then beside the circle but
 * reaching up or down from its middle, and above or below but reaching left or right from it, for the gaps
 * between tracks and stations that meet close by. Each is a direction on both axes and how far the box is moved
 * along each axis, in its own sizes, off that side's middle.
 */
const sides: readonly (readonly [number, number, number, number])[] = [
  [1, 0, 0, 0],
  [-1, 0, 0, 0],
  [1, -1, 0, 0],
  [1, 1, 0, 0],
  [-1, -1, 0, 0],
  [-1, 1, 0, 0],
  [0, -1, 0, 0],
  [0, 1, 0, 0],
  [1, 0, 0, 0.5],
  [-1, 0, 0, 0.5],
  [1, 0, 0, -0.5],
  [-1, 0, 0, -0.5],
  [0, -1, 0.5, 0],
  [0, 1, 0.5, 0],
  [0, -1, -0.5, 0],
  [0, 1, -0.5, 0],
];

/** The box of a name on a side of its circle, `distance` clear of its centre along each axis the side points on. */
function boxOnSide(
  name: NameToPlace,
  [sideX, sideY, shiftX, shiftY]: (typeof sides)[number],
  distance: number,
): ScreenBox {
  const { x, y } = name.dot.centre;
  const centreX = x + sideX * (distance + name.width / 2) + shiftX * name.width;
  const centreY = y + sideY * (distance + name.height / 2) + shiftY * name.height;
  return {
    left: centreX - name.width / 2,
    right: centreX + name.width / 2,
    top: centreY - name.height / 2,
    bottom: centreY + name.height / 2,
  };
}

/** Every box a name may take, the likeliest first; the names that must be shown also further out. */
export function candidateBoxes(name: NameToPlace): ScreenBox[] {
  const tried = name.required ? gaps : gaps.slice(0, 1);
  return tried.flatMap((gap) => sides.map((side) => boxOnSide(name, side, name.around + gap)));
}

/** How far a circle's edge lies from a box, 0 when they touch or overlap. */
export function distanceToDot(box: ScreenBox, { centre, radius }: Dot): number {
  const dx = Math.max(box.left - centre.x, 0, centre.x - box.right);
  const dy = Math.max(box.top - centre.y, 0, centre.y - box.bottom);
  return Math.max(Math.hypot(dx, dy) - radius, 0);
}

function nearestItsOwn(box: ScreenBox, { dot: own, required }: NameToPlace, dots: readonly Dot[]): boolean {
  const lead = distanceToDot(box, own) + (required ? nearerBy.required : nearerBy.optional);
  return dots.every((dot) => dot === own || distanceToDot(box, dot) >= lead);
}

const grown = (box: ScreenBox, by: number): ScreenBox => ({
  left: box.left - by,
  top: box.top - by,
  right: box.right + by,
  bottom: box.bottom + by,
});

export const overlaps = (a: ScreenBox, b: ScreenBox) =>
  a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;

/** Whether the segment from `a` to `b` passes through the box: the segment clipped to it, slab by slab. */
export function segmentCrosses(a: ScreenPoint, b: ScreenPoint, box: ScreenBox): boolean {
  let [from, to] = [0, 1];
  const slabs: [number, number, number, number][] = [
    [a.x, b.x - a.x, box.left, box.right],
    [a.y, b.y - a.y, box.top, box.bottom],
  ];
  for (const [start, step, low, high] of slabs) {
    if (step === 0) {
      if (start < low || start > high) return false;
      continue;
    }
    const [enter, leave] = [(low - start) / step, (high - start) / step].sort((p, q) => p - q) as [number, number];
    from = Math.max(from, enter);
    to = Math.min(to, leave);
    if (from > to) return false;
  }
  return true;
}

function* segmentsOf(points: readonly ScreenPoint[]): Generator<readonly [ScreenPoint, ScreenPoint]> {
  let previous: ScreenPoint | undefined;
  for (const point of points) {
    if (previous) yield [previous, point];
    previous = point;
  }
}

export function crossesTrack(box: ScreenBox, tracks: PlacementScene['tracks'], clearance: number): boolean {
  const reach = grown(box, clearance);
  return tracks.some((points) => [...segmentsOf(points)].some(([a, b]) => segmentCrosses(a, b, reach)));
}

/** The rules a box is held to: it belongs to its own circle and keeps off the tracks; it keeps off what is drawn over the map; it keeps off the other names. */
interface Rules {
  readonly belongs: (box: ScreenBox, name: NameToPlace) => boolean;
  readonly clearOfObstacles: (box: ScreenBox) => boolean;
  readonly clearOfNames: (box: ScreenBox) => boolean;
}

/**
 * The names that find room, each with its box. The names go in order of priority, each to the first of its boxes
 * that lies nearer its own circle than any other, off every track and clear of the names placed before it and of
 * the obstacles. A name that must be shown and finds no such box still keeps to its own circle and off the
 * tracks, giving up the other names' room first and the obstacles' last.
 */
export function placeNames<Name extends NameToPlace>(
  scene: PlacementScene<Name>,
): { readonly name: Name; readonly box: ScreenBox }[] {
  const placed: { readonly name: Name; readonly box: ScreenBox }[] = [];
  const rules: Rules = {
    belongs: (box, name) =>
      nearestItsOwn(box, name, scene.dots) && !crossesTrack(box, scene.tracks, scene.trackClearance),
    clearOfObstacles: (box) => !scene.obstacles.some((obstacle) => overlaps(box, obstacle)),
    clearOfNames: (box) => !placed.some((other) => overlaps(grown(box, nameSpacing), other.box)),
  };
  for (const name of [...scene.names].sort((a, b) => a.priority - b.priority)) {
    const box = boxFor(name, rules);
    if (box) placed.push({ name, box });
  }
  return placed;
}

function boxFor(name: NameToPlace, rules: Rules): ScreenBox | undefined {
  const fitting = candidateBoxes(name).filter((box) => rules.belongs(box, name));
  const clear = fitting.find((box) => rules.clearOfObstacles(box) && rules.clearOfNames(box));
  if (clear || !name.required) return clear;
  return fitting.find(rules.clearOfObstacles) ?? fitting[0];
}
