import { AppColors } from '../../../theme/theme';
import { S } from '../../../texts/strings';
import { type LatLng, latLng } from '../../../models/latlng';
import { type TrainGroupLook, trainDotSize } from '../../../widgets/train-dots';
import type { TrainMark } from './train-marks';
import { project, type WorldPoint } from '../camera/web-mercator';

/**
 * Below this zoom a train is drawn as a dot: there, trains one station apart are closer on the screen than a
 * full marker is wide, and twenty markers would hide the tracks they run on.
 */
export const dotsBelowZoom = 13;

/** Dots whose centres are closer than this, in screen pixels, would touch: they are drawn as one marker with a count. */
export const groupingDistance = trainDotSize + 4;

/** How one train, or several at one place, are drawn at the current zoom. */
export type TrainFigure =
  | { readonly kind: 'marker'; readonly mark: TrainMark }
  | { readonly kind: 'dot'; readonly mark: TrainMark }
  | {
      readonly kind: 'group';
      readonly key: string;
      readonly position: LatLng;
      readonly look: TrainGroupLook;
      /** The train a tap picks: the one due soonest at the user's station. */
      readonly tapId: string | undefined;
    };

/** The train a tap on several picks: the soonest due among those that can be tapped, else the first of them. */
export function nearestDue(marks: readonly TrainMark[]): TrainMark | undefined {
  const tappable = marks.filter((mark) => mark.tapId !== undefined);
  const wait = (mark: TrainMark) => mark.eta ?? Number.POSITIVE_INFINITY;
  return tappable.reduce<TrainMark | undefined>(
    (soonest, mark) => (soonest === undefined || wait(mark) < wait(soonest) ? mark : soonest),
    undefined,
  );
}

function groupLook(marks: readonly [TrainMark, ...TrainMark[]], pick: TrainMark | undefined): TrainGroupLook {
  const colors = new Set(marks.map((mark) => mark.look.color));
  return {
    count: marks.length,
    color: colors.size === 1 ? marks[0].look.color : AppColors.ink,
    solid: marks.some((mark) => mark.look.solid),
    faded: marks.every((mark) => mark.look.faded),
    semanticLabel: S.trainsHereSemantics(marks.length, pick?.look.semanticLabel),
  };
}

interface Gathering {
  readonly anchor: WorldPoint;
  readonly marks: [TrainMark, ...TrainMark[]];
}

/** Gathers marks whose points lie within `groupingDistance` of the first one of a gathering, in list order. */
function gather(marks: readonly TrainMark[], zoom: number): Gathering[] {
  const gatherings: Gathering[] = [];
  for (const mark of marks) {
    const point = project(mark.position, zoom);
    const near = gatherings.find(({ anchor }) => Math.hypot(anchor.x - point.x, anchor.y - point.y) < groupingDistance);
    if (near) near.marks.push(mark);
    else gatherings.push({ anchor: point, marks: [mark] });
  }
  return gatherings;
}

function middleOf(marks: readonly TrainMark[]): LatLng {
  const sum = marks.reduce(
    (total, { position }) => ({
      latitude: total.latitude + position.latitude,
      longitude: total.longitude + position.longitude,
    }),
    {
      latitude: 0,
      longitude: 0,
    },
  );
  return latLng(sum.latitude / marks.length, sum.longitude / marks.length);
}

function figureOf({ marks }: Gathering): TrainFigure {
  const [first] = marks;
  if (marks.length === 1) return { kind: 'dot', mark: first };
  const pick = nearestDue(marks);
  // Only the rider's own new train has no key, so its group's key is still the only one of its kind.
  return {
    kind: 'group',
    key: `group-${first.key ?? 'new-train'}`,
    position: middleOf(marks),
    look: groupLook(marks, pick),
    tapId: pick?.tapId,
  };
}

/**
 * The train marks as drawn at `zoom`, in drawing order. From `dotsBelowZoom` up every mark is a full marker;
 * below it, trains are dots and trains at one place one marker with their count, while the rider's own train
 * and the selected one stay full markers, on top.
 */
export function trainFigures(marks: readonly TrainMark[], zoom: number): TrainFigure[] {
  if (zoom >= dotsBelowZoom) return marks.map((mark) => ({ kind: 'marker', mark }));
  const standsOut = (mark: TrainMark) => mark.look.mine || mark.look.selected;
  const small = gather(
    marks.filter((mark) => !standsOut(mark)),
    zoom,
  ).map(figureOf);
  const full = marks.filter(standsOut).map((mark): TrainFigure => ({ kind: 'marker', mark }));
  return [...small, ...full];
}
