/*
 * Draws the onboarding pictures as inline SVG, with FallbackDrawing choosing the component for a
 * page id. Picture supplies the square canvas and paints the blob first, so the shapes passed as
 * children land on top of it. The track in the welcome picture is sampled once, when the module
 * loads, and trackPoint reads those samples to place stations and trains by distance. Account
 * works differently: it measures its own box and lays HTML avatars in pixels over a bare backdrop.
 */
import { useRef, type ReactElement, type ReactNode } from 'react';
import { AppColors, cssColor, toneFill, Tone, withAlpha } from '../theme/theme';
import { itemAt } from '../models/item-at';
import { clamp } from '../models/numbers';
import { Avatar } from './avatar';
import { useElementSize } from './size-observer';

// The drawings are made on a square of side 100, so every length is a share of the side in percent, and
// the browser scales them to the square they are shown in.
const side = 100;
/**
 * The alpha byte comes first, then red, green and blue, so this is the opaque colour #e6e0d3.
 */
const blobColor = 0xffe6e0d3;

/** The paint of a shape: a plain fill, or a stroke of a width with round ends and joins. */
function _fill(color: number) {
  return { fill: cssColor(color) };
}

/**
 * SVG fills a path with black by default, so a line has to switch its fill off. The const
 * assertion keeps 'round' a literal type, which the SVG props need when the result is spread into
 * them.
 */
function _stroke(color: number, width: number) {
  return {
    fill: 'none',
    stroke: cssColor(color),
    strokeWidth: width,
    strokeLinecap: 'round',
    strokeLinejoin: 'round',
  } as const;
}

/**
 * Going back through Number drops trailing zeros, so 90.00 is written as 90. The rounding also
 * removes the tiny errors of sine and cosine, so the blob's last point prints the same as its
 * first.
 */
const format = (value: number) => Number(value.toFixed(2));

/** The wobbly backdrop: nine points round the centre joined by gentle curves; the seed turns its bulges. */
export function blobPath(width: number, seed: number): string {
  const centre = width / 2;
  const angleOf = (step: number) => (step / 8) * 2 * Math.PI;
  // The sine moves the radius between 0.35 and 0.45 of the width, and tripling the angle gives
  // three bulges per turn. The seed is a phase in radians. With width 100 and seed 0 the radius is
  // 40 at step 0 and 35 at step 2, which gives the points 90 50 and 50 85.
  const radiusOf = (step: number) => width * (0.4 + 0.05 * Math.sin(3 * angleOf(step) + seed));
  const point = (angle: number, radius: number) =>
    `${format(centre + radius * Math.cos(angle))} ${format(centre + radius * Math.sin(angle))}`;
  const commands = [`M${point(angleOf(0), radiusOf(0))}`];
  for (let step = 1; step <= 8; step++) {
    // The control point lies halfway in angle between two outline points and 8% further out than
    // the end point. A quadratic curve stays short of its control point, so without the extra 8%
    // the outline would sag inwards between the points.
    commands.push(`Q${point(angleOf(step - 0.5), 1.08 * radiusOf(step))} ${point(angleOf(step), radiusOf(step))}`);
  }
  // Step 8 is a full turn, where the sine has the value it had at step 0, so the outline is back
  // at its start before Z closes it.
  return `${commands.join('')}Z`;
}

function _Blob({ seed }: { readonly seed: number }): ReactElement {
  return <path d={blobPath(side, seed)} {..._fill(blobColor)} />;
}

/** A drawing over its backdrop. */
function Picture({ blobSeed, children }: { readonly blobSeed: number; readonly children?: ReactNode }): ReactElement {
  // Visible overflow keeps strokes that reach past the square from being cut off at its edge.
  return (
    <svg
      viewBox={`0 0 ${side} ${side}`}
      width="100%"
      height="100%"
      focusable="false"
      style={{ display: 'block', overflow: 'visible' }}
    >
      <_Blob seed={blobSeed} />
      {children}
    </svg>
  );
}

/** Two bright arcs like a signal going out, centred on a point and opening towards an angle (degrees). */
function SignalArcs({
  x,
  y,
  towards,
}: {
  readonly x: number;
  readonly y: number;
  readonly towards: number;
}): ReactElement {
  // Each arc spans 76 degrees, 38 to either side of the direction it opens towards.
  const arc = (radius: number) => {
    const from = ((towards - 38) * Math.PI) / 180;
    const to = ((towards + 38) * Math.PI) / 180;
    const start = `${format(x + radius * Math.cos(from))} ${format(y + radius * Math.sin(from))}`;
    const end = `${format(x + radius * Math.cos(to))} ${format(y + radius * Math.sin(to))}`;
    // The large-arc flag is 0 because 76 degrees is less than half a turn, and the sweep flag is 1
    // because angles grow clockwise when y points down. Round 70 44 towards 0, radius 6 gives an
    // arc from 74.73 40.31 to 74.73 47.69.
    return `M${start}A${radius} ${radius} 0 0 1 ${end}`;
  };
  return (
    <g {..._stroke(AppColors.signal, 2.6)}>
      <path d={arc(6)} />
      <path d={arc(11)} />
    </g>
  );
}

/**
 * In SVG y grows downwards, so the track climbs from the lower left to the upper right.
 */
const trackStart = { x: 16, y: 76 };
const trackControls = [
  { x: 50, y: 86 },
  { x: 50, y: 28 },
] as const;
const trackEnd = { x: 84, y: 26 };
const trackPath = `M${trackStart.x} ${trackStart.y}C${trackControls[0].x} ${trackControls[0].y} ${trackControls[1].x} ${trackControls[1].y} ${trackEnd.x} ${trackEnd.y}`;

/**
 * Must use the same four points as trackPath, or stations and trains would leave the drawn line.
 * At t = 0.5 the weights are 1, 3, 3 and 1 eighths, which gives x 50 and y 55.5.
 */
function bezierAt(t: number, axis: 'x' | 'y'): number {
  const [a, b] = trackControls;
  return (
    (1 - t) ** 3 * trackStart[axis] +
    3 * (1 - t) ** 2 * t * a[axis] +
    3 * (1 - t) * t * t * b[axis] +
    t ** 3 * trackEnd[axis]
  );
}

// Samples of the track by distance along it, so that stations and trains can be spaced evenly.
const trackSamples = Array.from({ length: 201 }, (_, index) => ({
  x: bezierAt(index / 200, 'x'),
  y: bezierAt(index / 200, 'y'),
}));
/**
 * A running total of the straight steps between neighbouring samples, index for index with
 * trackSamples. The first sample is compared with itself, so the list starts at 0.
 */
const trackDistances = trackSamples.reduce<number[]>((walked, point, index) => {
  const previous = trackSamples[index - 1] ?? point;
  walked.push((walked[index - 1] ?? 0) + Math.hypot(point.x - previous.x, point.y - previous.y));
  return walked;
}, []);
const trackLength = itemAt(trackDistances, trackDistances.length - 1);

/** The point at a share of the track's length, with the direction of the track there in degrees. */
function trackPoint(share: number): { x: number; y: number; angle: number } {
  const wanted = share * trackLength;
  // Finds the first sample at or past the wanted distance, so the share has to lie within 0 to 1.
  // Share 0 finds index 0, which is raised to 1 because the direction needs a sample before it.
  const index = clamp(
    trackDistances.findIndex((distance) => distance >= wanted),
    1,
    trackSamples.length - 1,
  );
  const before = itemAt(trackSamples, index - 1);
  const after = itemAt(trackSamples, index);
  return { x: after.x, y: after.y, angle: (Math.atan2(after.y - before.y, after.x - before.x) * 180) / Math.PI };
}

/** A train as a pill along the track, its light at the front. */
function TrackTrain({ t, live }: { readonly t: number; readonly live: boolean }): ReactElement {
  // The pill is drawn round the origin with its front towards positive x. It is turned about its
  // own centre first and then moved onto the track, so the order of the two transforms matters.
  const { x, y, angle } = trackPoint(t);
  return (
    <g transform={`translate(${format(x)} ${format(y)}) rotate(${format(angle)})`}>
      <rect
        x={-7}
        y={-4.5}
        width={14}
        height={9}
        rx={4.5}
        {...(live ? _fill(AppColors.ewGreen) : _fill(AppColors.white))}
      />
      {!live && (
        <rect
          x={-7}
          y={-4.5}
          width={14}
          height={9}
          rx={4.5}
          {..._stroke(AppColors.stone, 1.2)}
          strokeDasharray="2.2 1.8"
        />
      )}
      <circle cx={3.2} cy={0} r={1.8} {..._fill(live ? AppColors.standingFill : toneFill(Tone.warn))} />
    </g>
  );
}

/**
 * The trains at 0.2 and 0.8 stand midway between two stations each, and the dark dot at 0.5 midway
 * between the inner two. The track is painted first so that the white station discs cover its
 * line.
 */
function Welcome(): ReactElement {
  return (
    <Picture blobSeed={0}>
      <path d={trackPath} {..._stroke(AppColors.ewGreen, 4.5)} />
      {[0.05, 0.35, 0.65, 0.95].map((t) => {
        const { x, y } = trackPoint(t);
        return (
          <circle
            key={t}
            cx={format(x)}
            cy={format(y)}
            r={2.9}
            {..._fill(AppColors.white)}
            stroke={cssColor(AppColors.ewGreen)}
            strokeWidth={2}
          />
        );
      })}
      <TrackTrain t={0.2} live={false} />
      <TrackTrain t={0.8} live />
      <circle cx={format(trackPoint(0.5).x)} cy={format(trackPoint(0.5).y)} r={8} {..._fill(AppColors.softShadow)} />
      <circle
        cx={format(trackPoint(0.5).x)}
        cy={format(trackPoint(0.5).y)}
        r={3.6}
        {..._fill(AppColors.ink)}
        stroke={cssColor(AppColors.white)}
        strokeWidth={1.6}
      />
    </Picture>
  );
}

/**
 * The body spans 33 to 67, centred on 50, and the two signals mirror each other about that line.
 * The lines below are painted before the body, which hides their upper ends.
 */
function Ride(): ReactElement {
  return (
    <Picture blobSeed={2}>
      <path d="M30 92L46 72M70 92L54 72" {..._stroke(AppColors.pebble, 2.6)} />
      <path d="M36 86H64M41 79H59" {..._stroke(AppColors.pebble, 1.8)} />
      <path d="M43 29L50 19L57 29M41 18H59" {..._stroke(AppColors.ink, 2.2)} />
      <rect x={33} y={28} width={34} height={46} rx={8} {..._fill(AppColors.ewGreen)} />
      <rect x={36.5} y={35} width={27} height={15} rx={3} {..._fill(AppColors.mint)} />
      <rect x={44} y={30.5} width={12} height={2.5} rx={1.25} {..._fill(AppColors.ewDark)} />
      <circle cx={40.5} cy={64} r={2.8} {..._fill(AppColors.standingFill)} />
      <circle cx={59.5} cy={64} r={2.8} {..._fill(AppColors.standingFill)} />
      <SignalArcs x={70} y={44} towards={0} />
      <SignalArcs x={30} y={44} towards={180} />
    </Picture>
  );
}

/**
 * Both ellipses are centred on 50 76, the tip of the pin, and the wider one is fainter.
 */
function Location(): ReactElement {
  return (
    <Picture blobSeed={3}>
      <ellipse cx={50} cy={76} rx={28} ry={8} {..._stroke(withAlpha(AppColors.ewGreen, 0.18), 3)} />
      <ellipse cx={50} cy={76} rx={15} ry={4.5} {..._stroke(withAlpha(AppColors.ewGreen, 0.4), 3)} />
      <path d="M50 76C45 67 33 58 33 43A17 17 0 1 1 67 43C67 58 55 67 50 76Z" {..._fill(AppColors.ink)} />
      <circle cx={50} cy={43} r={6.5} {..._fill(AppColors.white)} />
    </Picture>
  );
}

/**
 * Painting order makes the overlap: the blue shape comes after the dark rectangle and covers it
 * from y 52 down. The arcs open upwards, as -90 degrees points up.
 */
function Background(): ReactElement {
  return (
    <Picture blobSeed={4}>
      <SignalArcs x={50} y={27} towards={-90} />
      <rect x={38} y={30} width={24} height={46} rx={5} {..._fill(AppColors.ink)} />
      <rect x={41} y={34} width={18} height={20} rx={2} {..._fill(AppColors.labelInk)} />
      <path d="M25 52H75L73 78Q72 86 64 86H36Q28 86 27 78Z" {..._fill(AppColors.nsBlue)} />
      <path d="M30 57H70" {..._stroke(toneFill(Tone.info), 1.6)} strokeDasharray="3 2.4" />
    </Picture>
  );
}

/**
 * Both parts are placed round the origin, so the turn, in degrees clockwise, happens on the spot
 * before the move to x and y.
 */
function Footprint({ x, y, turn }: { readonly x: number; readonly y: number; readonly turn: number }): ReactElement {
  return (
    <g transform={`translate(${x} ${y}) rotate(${turn})`} {..._fill(AppColors.stone)}>
      <ellipse cx={0} cy={-2.6} rx={2.6} ry={4} />
      <circle cx={0} cy={4.2} r={2.1} />
    </g>
  );
}

/**
 * The windows are 8.5 wide at steps of 10.5, which leaves gaps of 2 and ends them at 83.5, inside
 * the body's edge at 88.
 */
function Motion(): ReactElement {
  return (
    <Picture blobSeed={5}>
      <rect x={50} y={28} width={38} height={24} rx={6} {..._fill(AppColors.ewGreen)} />
      {[54, 64.5, 75].map((x) => (
        <rect key={x} x={x} y={32.5} width={8.5} height={8} rx={1.8} {..._fill(AppColors.mint)} />
      ))}
      <path d="M50 58H88" {..._stroke(AppColors.pebble, 2.2)} />
      <path d="M34 66L46 60L38 52L50 44" {..._stroke(AppColors.ewGreen, 2.6)} />
      <Footprint x={16} y={84} turn={40} />
      <Footprint x={28} y={82} turn={40} />
      <Footprint x={24} y={70} turn={40} />
    </Picture>
  );
}

function Shield(): ReactElement {
  return (
    <Picture blobSeed={6}>
      <path d="M50 17L74 26V46C74 63 64 75 50 82C36 75 26 63 26 46V26Z" {..._fill(AppColors.ewGreen)} />
      <path d="M39 49L47 57L62 41" {..._stroke(AppColors.white, 5)} />
    </Picture>
  );
}

/** Where each avatar sits, as shares of the square's side: centre and diameter of its white circle. */
const accountAvatars = [
  { seed: 11, x: 0.32, y: 0.34, diameter: 0.3 },
  { seed: 47, x: 0.7, y: 0.3, diameter: 0.22 },
  { seed: 93, x: 0.3, y: 0.7, diameter: 0.22 },
  { seed: 7, x: 0.66, y: 0.66, diameter: 0.32 },
] as const;

/** The avatar group: real avatars laid out by the width the square has, over the backdrop. */
function Account(): ReactElement {
  const ref = useRef<HTMLDivElement>(null);
  // The width is 0 until the box has been measured, and until then only the backdrop is drawn.
  const width = useElementSize(ref)?.width ?? 0;
  return (
    <div ref={ref} style={{ position: 'relative', width: '100%', height: '100%' }}>
      <Picture blobSeed={1} />
      {width > 0 &&
        accountAvatars.map(({ seed, x, y, diameter }) => {
          // At a width of 300 the first avatar has a circle of 90 at left 51 and top 57, a ring of
          // 5.4 and a picture of 79.2. The ring never gets thinner than 2 pixels, a floor that
          // applies below a width of about 111. Heights are taken from the width too, so the box
          // has to be square.
          const circle = diameter * width;
          const ring = Math.max(2, 0.018 * width);
          return (
            <span
              key={seed}
              style={{
                position: 'absolute',
                left: x * width - circle / 2,
                top: y * width - circle / 2,
                width: circle,
                height: circle,
                boxSizing: 'border-box',
                padding: ring,
                borderRadius: '50%',
                background: cssColor(AppColors.white),
                boxShadow: `0 2px 8px ${cssColor(AppColors.softShadow)}`,
              }}
            >
              <Avatar seed={seed} size={circle - 2 * ring} />
            </span>
          );
        })}
    </div>
  );
}

/** The drawn picture for an onboarding page; any id without a drawing of its own gets the shield. */
export function FallbackDrawing({ id }: { readonly id: string }): ReactElement {
  switch (id) {
    case 'welcome':
      return <Welcome />;
    case 'ride':
      return <Ride />;
    case 'location':
      return <Location />;
    case 'background':
      return <Background />;
    case 'motion':
      return <Motion />;
    case 'account':
      return <Account />;
    default:
      return <Shield />;
  }
}
