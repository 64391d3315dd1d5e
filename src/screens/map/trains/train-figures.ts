import { AppColors } from '../../../theme/theme';
import { S } from '../../../texts/strings';
import { type LatLng, latLng } from '../../../models/latlng';
import { type TrainGroupLook, trainDotSize } from '../../../widgets/train-dots';
import type { TrainMark } from './train-marks';
import { project, type WorldPoint } from '../camera/web-mercator';
import { maxZoom } from '../camera/camera';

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
      /** The train a tap picks: the one due soonest at the user's station; absent when none of them is due. */
      readonly tapId: string | undefined;
      /** The zoom at which its trains are drawn apart: where a tap that picks no train takes the map. */
      readonly partingZoom: number;
    };

/** Trains this far apart on the screen are drawn apart, whatever they are drawn as: about a full marker's width. */
export const partingDistance = 60;

/**
 * The train a tap on several picks: the soonest due at the user's station among those that can be tapped, the
 * first of equally due ones; none when none is due, since the group's name would then name a train at random.
 */
export function nearestDue(marks: readonly TrainMark[]): TrainMark | undefined {
  return marks.reduce<TrainMark | undefined>((soonest, mark) => {
    if (mark.tapId === undefined || mark.eta === undefined) return soonest;
    return soonest?.eta === undefined || mark.eta < soonest.eta ? mark : soonest;
  }, undefined);
}

/** The zoom at which the closest two of `marks` lie `partingDistance` apart on the screen, at most the camera's deepest. */
export function partingZoom(marks: readonly TrainMark[]): number {
  const points = marks.map((mark) => project(mark.position, 0));
  let closest = Number.POSITIVE_INFINITY;
  points.forEach((a, index) => {
    for (const b of points.slice(index + 1)) closest = Math.min(closest, Math.hypot(a.x - b.x, a.y - b.y));
  });
  const parting = closest > 0 ? Math.log2(partingDistance / closest) : maxZoom;
  return Math.min(maxZoom, parting);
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
    partingZoom: partingZoom(marks),
  };
}

/**
 * The train marks as drawn at `zoom`, in drawing order. From `dotsBelowZoom` up every mark is a full marker;
 * below it, trains are dots and trains at one place one marker with their count, over the dots, so that a finger
 * on a group reaches the group whatever dot's touch area reaches under it; the rider's own train and the selected
 * one stay full markers, on top.
 */
export function trainFigures(marks: readonly TrainMark[], zoom: number): TrainFigure[] {
  if (zoom >= dotsBelowZoom) return marks.map((mark) => ({ kind: 'marker', mark }));
  const standsOut = (mark: TrainMark) => mark.look.mine || mark.look.selected;
  const small = gather(
    marks.filter((mark) => !standsOut(mark)),
    zoom,
  ).map(figureOf);
  const full = marks.filter(standsOut).map((mark): TrainFigure => ({ kind: 'marker', mark }));
  return [
    ...small.filter((figure) => figure.kind === 'dot'),
    ...small.filter((figure) => figure.kind === 'group'),
    ...full,
  ];
}
