/*
 * Checks each easing curve in its two forms, the `at` function and the `css` text. The first group
 * pins the end values, known points and the shapes of the two-piece and elastic curves. The second
 * compares CSS strings, then turns CSS back into a function and holds it against `at`, with a
 * looser tolerance for sampled text because straight lines join its stops.
 */
import { describe, expect, it } from 'vitest';
import { Curves, cubicBezier, type Curve } from './curves';

/** Reads a CSS `linear(…)` easing back as a function, to check the sampled form against the curve itself. */
function linearEasing(css: string): (t: number) => number {
  // Keeps only the value of each stop and drops a percentage after it, so the result is right only
  // for evenly spaced stops such as the sampled curves have.
  const stops = css
    .slice('linear('.length, -1)
    .split(',')
    .map((stop) => Number(stop.trim().split(' ')[0]));
  return (t) => {
    const position = t * (stops.length - 1);
    // The cap lets t = 1 use the last segment: with 101 stops the position is 100, the index 99
    // and the fraction 1, which gives the last stop.
    const index = Math.min(Math.floor(position), stops.length - 2);
    return stops[index]! + (stops[index + 1]! - stops[index]!) * (position - index);
  };
}

const named: [string, Curve][] = [
  ['linear', Curves.linear],
  ['decelerate', Curves.decelerate],
  ['ease-in', Curves.easeIn],
  ['ease-out', Curves.easeOut],
  ['ease-in-out', Curves.easeInOut],
  ['ease-out cubic', Curves.easeOutCubic],
  ['standard', Curves.standard],
  ['emphasized', Curves.emphasized],
  ['elastic out', Curves.elasticOut()],
  ['interval', Curves.interval(0.3, 1)],
];

describe('the named curves', () => {
  it.each(named)('%s starts at 0 and ends at exactly 1', (_name, curve) => {
    expect(curve.at(0)).toBe(0);
    expect(curve.at(1)).toBe(1);
    // Input outside 0…1 is clamped before the shape is evaluated.
    expect(curve.at(-0.5)).toBe(0);
    expect(curve.at(1.5)).toBe(1);
  });

  it.each([
    ['ease-in-out', 0.5, 0.5, Curves.easeInOut],
    ['decelerate', 0.5, 0.75, Curves.decelerate],
    ['decelerate', 0.2, 0.36, Curves.decelerate],
    ['linear', 0.37, 0.37, Curves.linear],
    ['ease-in', 0.5, 0.3153, Curves.easeIn],
    ['ease-out', 0.5, 0.6847, Curves.easeOut],
    ['ease-out cubic', 0.5, 0.8751, Curves.easeOutCubic],
    ['standard', 0.5, 0.7756, Curves.standard],
    ['emphasized', 0.166666, 0.4, Curves.emphasized],
    ['interval (0.3, 1)', 0.3, 0, Curves.interval(0.3, 1)],
    ['interval (0.3, 1)', 0.65, 0.5, Curves.interval(0.3, 1)],
    ['interval (0.3, 1)', 0.2, 0, Curves.interval(0.3, 1)],
  ])('%s at %s is %s', (_name, t, expected, curve) => {
    // Three digits allow an error below 0.0005. Decelerate at 0.2 is 1 − 0.8² = 0.36; the interval
    // at 0.65 is 0.35 / 0.7 = 0.5.
    expect(curve.at(t)).toBeCloseTo(expected, 3);
  });

  it('ease-in and ease-out mirror each other', () => {
    // Turning the control points (0.42, 0) and (1, 1) half round about the centre gives (0.58, 1)
    // and (0, 0), those of ease-out.
    for (const t of [0.1, 0.25, 0.6, 0.9]) expect(Curves.easeIn.at(t) + Curves.easeOut.at(1 - t)).toBeCloseTo(1, 6);
  });

  it('emphasized rises slowly before its joint and fast after it, without a step at the joint', () => {
    expect(Curves.emphasized.at(0.08)).toBeLessThan(0.1);
    // Just left of the joint the first piece still answers; the table above reads the joint
    // itself, where the second piece takes over.
    expect(Curves.emphasized.at(0.166665)).toBeCloseTo(0.4, 4);
    expect(Curves.emphasized.at(0.3)).toBeGreaterThan(0.8);
  });

  it('elastic out overshoots 1 and settles back', () => {
    const elastic = Curves.elasticOut(0.6);
    const samples = Array.from({ length: 99 }, (_, i) => elastic.at((i + 1) / 100));
    // Near t = 0.25 the value is about 1 + 0.177 × 0.866 = 1.153.
    expect(Math.max(...samples)).toBeGreaterThan(1.15);
    expect(elastic.at(0.15)).toBeCloseTo(1, 6);
    expect(elastic.at(0.99)).toBeCloseTo(1, 2);
  });

  it('elastic out swings with the given period', () => {
    // The value crosses 1 every half period after the first crossing at a quarter period.
    expect(Curves.elasticOut(1.3).at(1.3 / 4)).toBeCloseTo(1, 6);
    // 0.325 + 0.65 = 0.975 is still below 1, so the sine is evaluated here and not the clamp,
    // which would give 1 for any period.
    expect(Curves.elasticOut(1.3).at(1.3 / 4 + 0.65)).toBeCloseTo(1, 6);
  });
});

describe('the curves as CSS easings', () => {
  it.each([
    [Curves.easeIn, 'cubic-bezier(0.42, 0, 1, 1)'],
    [Curves.easeOut, 'cubic-bezier(0, 0, 0.58, 1)'],
    [Curves.easeInOut, 'cubic-bezier(0.42, 0, 0.58, 1)'],
    [Curves.easeOutCubic, 'cubic-bezier(0.215, 0.61, 0.355, 1)'],
    [Curves.standard, 'cubic-bezier(0.4, 0, 0.2, 1)'],
    [Curves.linear, 'linear'],
    [Curves.interval(0.3, 1), 'linear(0, 0 30%, 1 100%, 1)'],
    [Curves.interval(0.55, 0.9), 'linear(0, 0 55%, 1 90%, 1)'],
  ])('%#: %s', (curve, css) => {
    expect(curve.css).toBe(css);
  });

  it('gives decelerate control points that trace the same curve', () => {
    const [x1, y1, x2, y2] = Curves.decelerate.css.match(/[\d.]+/g)!.map(Number) as [number, number, number, number];
    const traced = cubicBezier(x1, y1, x2, y2);
    for (const t of [0.1, 0.3, 0.5, 0.8]) expect(traced.at(t)).toBeCloseTo(Curves.decelerate.at(t), 3);
  });

  it.each([
    ['emphasized', Curves.emphasized],
    ['elastic out', Curves.elasticOut()],
  ])('samples %s closely enough to follow it', (_name, curve) => {
    expect(curve.css.startsWith('linear(0, ')).toBe(true);
    const sampled = linearEasing(curve.css);
    // Of these points only 0.166666 falls between two samples, on the steep part at the joint.
    for (const t of [0.05, 0.166666, 0.33, 0.5, 0.77, 1]) expect(sampled(t)).toBeCloseTo(curve.at(t), 1);
  });
});
