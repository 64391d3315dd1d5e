/*
 * Checks the dashed outline's path text as pure geometry, with no rendering. The helpers split the
 * text into commands, end points or dashes, and the tests compare these with positions worked out
 * from the box, the stroke width and the radius. The cases run from a full circle through rounded
 * and square corners to input that leaves nothing to draw.
 */
import { describe, expect, it } from 'vitest';
import { dashedOutlinePath } from './dashed-outline';

interface Command {
  readonly letter: string;
  readonly numbers: number[];
}

function commands(path: string): Command[] {
  return [...path.matchAll(/([MLA])([^MLA]*)/g)].map((match) => ({
    letter: match[1]!,
    numbers: match[2]!.trim().split(/\s+/).map(Number),
  }));
}

/** The point each command ends at. */
function endPoints(path: string): { x: number; y: number }[] {
  return commands(path).map(({ numbers }) => ({ x: numbers[numbers.length - 2]!, y: numbers[numbers.length - 1]! }));
}

function dashes(path: string): string[] {
  // Drops the empty text before the first M, so an empty path counts as no dashes.
  return path.split('M').slice(1);
}

describe('dashedOutlinePath', () => {
  it('with radius 999 around 22 × 22 draws a dashed circle inside the box', () => {
    const path = dashedOutlinePath(22, 22, { strokeWidth: 1.5, radius: 999, dash: 2, gap: 2 });
    for (const point of endPoints(path)) expect(Math.hypot(point.x - 11, point.y - 11)).toBeCloseTo(10.25, 2);
    const arcs = commands(path).filter((command) => command.letter === 'A');
    expect(arcs.length).toBeGreaterThan(0);
    for (const arc of arcs) expect(arc.numbers.slice(0, 2)).toEqual([10.25, 10.25]);
    // Once the radius is clamped to 10.25 the straight edges have no length, and pieces without
    // length are left out of the path.
    expect(commands(path).some((command) => command.letter === 'L')).toBe(false);
  });

  it('walks dash, gap, dash… and cuts the last dash short at the end of the outline', () => {
    // A circle of radius 10.25 is 64.4 long: dashes start at 0, 4, … 64, so seventeen of them.
    const path = dashedOutlinePath(22, 22, { strokeWidth: 1.5, radius: 999, dash: 2, gap: 2 });
    expect(dashes(path)).toHaveLength(17);
    // Splitting removed the letter M, so it is put back before parsing.
    const [start] = endPoints('M' + dashes(path)[0]!);
    // The walk begins at the left end of the top edge: x is 0.75 + 10.25 and y is half the stroke.
    expect(start).toEqual({ x: 11, y: 0.75 });
  });

  it('follows straight edges and corners of the given radius on a wide box', () => {
    const path = dashedOutlinePath(38, 30, { strokeWidth: 1.5, radius: 10, dash: 4, gap: 3 });
    const points = endPoints(path);
    for (const { x, y } of points) {
      // The limits are half a stroke inside the box, 0.75 to 37.25 across and 0.75 to 29.25 down,
      // with a little room for floating-point error.
      expect(x).toBeGreaterThanOrEqual(0.75 - 1e-9);
      expect(x).toBeLessThanOrEqual(37.25 + 1e-9);
      expect(y).toBeGreaterThanOrEqual(0.75 - 1e-9);
      expect(y).toBeLessThanOrEqual(29.25 + 1e-9);
    }
    expect(points.some(({ y }) => y === 0.75)).toBe(true);
    const arcs = commands(path).filter((command) => command.letter === 'A');
    for (const arc of arcs) expect(arc.numbers[0]).toBe(10);
  });

  it('clamps the radius to half the shorter side, giving a stadium rather than an ellipse', () => {
    const path = dashedOutlinePath(38, 30, { strokeWidth: 2, radius: 999, dash: 6, gap: 4 });
    const arcs = commands(path).filter((command) => command.letter === 'A');
    // The shorter inner side is 30 − 2 = 28, and half of it is 14.
    for (const arc of arcs) expect(arc.numbers.slice(0, 2)).toEqual([14, 14]);
  });

  it('draws square corners with radius 0', () => {
    const path = dashedOutlinePath(20, 10, { strokeWidth: 2, radius: 0, dash: 5, gap: 0 });
    expect(commands(path).every((command) => command.letter !== 'A' || command.numbers[0] === 0)).toBe(true);
    // A dash that crosses a corner gets a command ending exactly there. The top edge is 18 long,
    // so the dash from 15 to 20 turns at (19, 1); the one from 40 to 45 turns at (1, 9), which is
    // 44 along.
    expect(endPoints(path)).toContainEqual({ x: 19, y: 1 });
    expect(endPoints(path)).toContainEqual({ x: 1, y: 9 });
  });

  // The first two cases leave no inner width or height. Refusing a dash of 0 also matters for the
  // walk, which would never advance if the gap were 0 as well.
  it.each([
    ['a box no wider than its stroke', 1.5, 10, 2],
    ['a box of zero height', 22, 0, 2],
    ['dashes of no length', 22, 22, 0],
  ])('is empty for %s', (_case, width, height, dash) => {
    expect(dashedOutlinePath(width, height, { strokeWidth: 1.5, radius: 4, dash, gap: 2 })).toBe('');
  });
});
