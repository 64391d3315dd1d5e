/**
 * An easing curve: `at(t)` for animations driven from script, `css` for CSS transitions and the Web
 * Animations API. Every curve maps 0 to 0 and 1 to 1 exactly.
 */
export interface Curve {
  readonly at: (t: number) => number;
  readonly css: string;
}

function curve(shape: (t: number) => number, css: string): Curve {
  return Object.freeze({
    at: (t: number) => (t <= 0 ? 0 : t >= 1 ? 1 : shape(t)),
    css,
  });
}

const linearSamples = 100;

/** A CSS `linear()` easing sampled evenly from `shape`, for curves that no `cubic-bezier()` can express. */
function sampledCss(shape: (t: number) => number): string {
  const points: string[] = [];
  for (let i = 0; i <= linearSamples; i++) {
    const t = i / linearSamples;
    const value = t === 0 ? 0 : t === 1 ? 1 : shape(t);
    points.push(String(Number(value.toFixed(4))));
  }
  return `linear(${points.join(', ')})`;
}

function bezierCoordinate(s: number, p1: number, p2: number): number {
  const inverse = 1 - s;
  return 3 * inverse * inverse * s * p1 + 3 * inverse * s * s * p2 + s * s * s;
}

function bezierSlope(s: number, p1: number, p2: number): number {
  const inverse = 1 - s;
  return 3 * inverse * inverse * p1 + 6 * inverse * s * (p2 - p1) + 3 * s * s * (1 - p2);
}

/** The curve parameter whose x is `x`: Newton's method, falling back to bisection where the slope is flat. */
function solveBezierX(x: number, x1: number, x2: number): number {
  let s = x;
  for (let i = 0; i < 8; i++) {
    const error = bezierCoordinate(s, x1, x2) - x;
    if (Math.abs(error) < 1e-7) return s;
    const slope = bezierSlope(s, x1, x2);
    if (Math.abs(slope) < 1e-6) break;
    s -= error / slope;
  }
  let low = 0;
  let high = 1;
  s = x;
  while (high - low > 1e-7) {
    if (bezierCoordinate(s, x1, x2) < x) low = s;
    else high = s;
    s = (low + high) / 2;
  }
  return s;
}

function bezierShape(x1: number, y1: number, x2: number, y2: number): (t: number) => number {
  return (t) => bezierCoordinate(solveBezierX(t, x1, x2), y1, y2);
}

/** A cubic Bézier from (0, 0) to (1, 1) with the two given control points, read as y at x = t. */
export function cubicBezier(x1: number, y1: number, x2: number, y2: number): Curve {
  return curve(bezierShape(x1, y1, x2, y2), `cubic-bezier(${x1}, ${y1}, ${x2}, ${y2})`);
}

interface Point {
  readonly x: number;
  readonly y: number;
}

/** Two cubic Béziers joined at `mid`, each stretched over its own part of both axes. */
function twoPieceBezier(a1: Point, b1: Point, mid: Point, a2: Point, b2: Point): Curve {
  const first = bezierShape(a1.x / mid.x, a1.y / mid.y, b1.x / mid.x, b1.y / mid.y);
  const restX = 1 - mid.x;
  const restY = 1 - mid.y;
  const second = bezierShape(
    (a2.x - mid.x) / restX,
    (a2.y - mid.y) / restY,
    (b2.x - mid.x) / restX,
    (b2.y - mid.y) / restY,
  );
  const shape = (t: number) => (t < mid.x ? first(t / mid.x) * mid.y : mid.y + second((t - mid.x) / restX) * restY);
  return curve(shape, sampledCss(shape));
}

/** Springs past the end and settles; `period` is the length of one swing as a share of the run. */
function elasticOut(period = 0.6): Curve {
  const shape = (t: number) => 2 ** (-10 * t) * Math.sin((2 * Math.PI * (t - period / 4)) / period) + 1;
  return curve(shape, sampledCss(shape));
}

/** 0 before `begin`, 1 after `end`, and a straight rise between. */
function interval(begin: number, end: number): Curve {
  const shape = (t: number) => (t < begin ? 0 : t >= end ? 1 : (t - begin) / (end - begin));
  const percent = (share: number) => `${Number((share * 100).toFixed(4))}%`;
  return curve(shape, `linear(0, 0 ${percent(begin)}, 1 ${percent(end)}, 1)`);
}

export const Curves = Object.freeze({
  linear: curve((t) => t, 'linear'),
  // 1 − (1 − t)² is the quadratic Bézier through (0.5, 1), which these cubic control points trace exactly.
  decelerate: curve((t) => 1 - (1 - t) * (1 - t), 'cubic-bezier(0.3333, 0.6667, 0.6667, 1)'),
  easeIn: cubicBezier(0.42, 0, 1, 1),
  easeOut: cubicBezier(0, 0, 0.58, 1),
  easeInOut: cubicBezier(0.42, 0, 0.58, 1),
  easeOutCubic: cubicBezier(0.215, 0.61, 0.355, 1),
  standard: cubicBezier(0.4, 0, 0.2, 1),
  emphasized: twoPieceBezier(
    { x: 0.05, y: 0 },
    { x: 0.133333, y: 0.06 },
    { x: 0.166666, y: 0.4 },
    { x: 0.208333, y: 0.82 },
    { x: 0.25, y: 1 },
  ),
  elasticOut,
  interval,
});
