import { clamp } from '../models/numbers';

/** The look of a dashed outline: stroke width, corner radius, and the lengths of each dash and each gap. */
export interface DashPattern {
  readonly strokeWidth: number;
  readonly radius: number;
  readonly dash: number;
  readonly gap: number;
}

interface Point {
  readonly x: number;
  readonly y: number;
}

/** A straight edge, or a quarter turn round a corner (drawn clockwise). */
type Segment =
  | { readonly kind: 'line'; readonly from: Point; readonly to: Point }
  | { readonly kind: 'arc'; readonly centre: Point; readonly startAngle: number };

function segmentLength(segment: Segment, radius: number): number {
  if (segment.kind === 'arc') return (Math.PI / 2) * radius;
  return Math.hypot(segment.to.x - segment.from.x, segment.to.y - segment.from.y);
}

function pointOn(segment: Segment, radius: number, along: number): Point {
  if (segment.kind === 'line') {
    const length = segmentLength(segment, radius);
    const share = length === 0 ? 0 : along / length;
    return {
      x: segment.from.x + (segment.to.x - segment.from.x) * share,
      y: segment.from.y + (segment.to.y - segment.from.y) * share,
    };
  }
  const angle = segment.startAngle + (radius === 0 ? 0 : along / radius);
  return { x: segment.centre.x + radius * Math.cos(angle), y: segment.centre.y + radius * Math.sin(angle) };
}

/** The outline clockwise from the top edge's left end, corner by corner. */
function outline(left: number, top: number, right: number, bottom: number, radius: number): Segment[] {
  const r = radius;
  return [
    { kind: 'line', from: { x: left + r, y: top }, to: { x: right - r, y: top } },
    { kind: 'arc', centre: { x: right - r, y: top + r }, startAngle: -Math.PI / 2 },
    { kind: 'line', from: { x: right, y: top + r }, to: { x: right, y: bottom - r } },
    { kind: 'arc', centre: { x: right - r, y: bottom - r }, startAngle: 0 },
    { kind: 'line', from: { x: right - r, y: bottom }, to: { x: left + r, y: bottom } },
    { kind: 'arc', centre: { x: left + r, y: bottom - r }, startAngle: Math.PI / 2 },
    { kind: 'line', from: { x: left, y: bottom - r }, to: { x: left, y: top + r } },
    { kind: 'arc', centre: { x: left + r, y: top + r }, startAngle: Math.PI },
  ];
}

const format = (value: number) => String(Number(value.toFixed(3)));
const formatPoint = (point: Point) => `${format(point.x)} ${format(point.y)}`;

/** SVG path commands for the part of the outline between two distances walked from its start. */
function piece(segments: readonly Segment[], radius: number, from: number, to: number): string {
  const commands: string[] = [];
  let walked = 0;
  for (const segment of segments) {
    const length = segmentLength(segment, radius);
    const start = Math.max(from, walked);
    const end = Math.min(to, walked + length);
    if (end > start) {
      if (commands.length === 0) commands.push(`M${formatPoint(pointOn(segment, radius, start - walked))}`);
      const point = formatPoint(pointOn(segment, radius, end - walked));
      commands.push(segment.kind === 'line' ? `L${point}` : `A${format(radius)} ${format(radius)} 0 0 1 ${point}`);
    }
    walked += length;
  }
  return commands.join('');
}

/**
 * The dashes of a rounded rectangle drawn inside a `width` × `height` box: the stroke lies within the box,
 * the radius is clamped to half the shorter side, and the dashes are walked along the outline from its start,
 * the last one cut short where the outline ends. Empty when there is nothing to draw.
 */
export function dashedOutlinePath(width: number, height: number, pattern: DashPattern): string {
  const inset = pattern.strokeWidth / 2;
  const innerWidth = width - pattern.strokeWidth;
  const innerHeight = height - pattern.strokeWidth;
  if (innerWidth <= 0 || innerHeight <= 0 || pattern.dash <= 0) return '';
  const radius = clamp(pattern.radius, 0, Math.min(innerWidth, innerHeight) / 2);
  const segments = outline(inset, inset, inset + innerWidth, inset + innerHeight, radius);
  const total = segments.reduce((sum, segment) => sum + segmentLength(segment, radius), 0);
  const step = pattern.dash + Math.max(pattern.gap, 0);
  const pieces: string[] = [];
  for (let walked = 0; walked < total; walked += step)
    pieces.push(piece(segments, radius, walked, Math.min(walked + pattern.dash, total)));
  return pieces.join('');
}
