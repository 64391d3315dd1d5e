import { t } from '../../../texts/messages';
import { AppColors } from '../../../theme/theme';
import { S } from '../../../texts/strings';
import { RailNetwork } from '../../../network/network';
import type { Fullness } from '../../../models/fullness';
import type { LatLng } from '../../../models/latlng';
import type { Line } from '../../../models/line';
import type { Train } from '../../../models/train';
import { type MapState, type Ride, SheetMode } from '../../../state/map-state';
import type { TrainMarkerLook } from '../../../widgets/train-marker';

/** One marker of the train layer: where it sits, how it looks and which train a tap on it picks. */
export interface TrainMark {
  /** Keeps a listed train's marker, and its animations, while the list is rebuilt; absent for a new train. */
  readonly key: string | undefined;
  readonly position: LatLng;
  readonly look: TrainMarkerLook;
  /** The train a tap is for; absent on the rider's own train. */
  readonly tapId: string | undefined;
  /** When the train is due at the user's station. */
  readonly eta: number | undefined;
}

interface MarkOptions {
  readonly crowd?: Fullness;
  readonly faded?: boolean;
  readonly mine?: boolean;
  readonly selected?: boolean;
  readonly tappable?: boolean;
}

/**
 * Which way a train runs on the ground, in whole degrees clockwise from north, or nothing when nobody knows: a
 * whole degree is finer than a small pointer shows, and the marker is drawn again only when it changes.
 */
export function trainHeading(
  line: Line,
  forward: boolean,
  progress: number,
  directionKnown: boolean,
): number | undefined {
  return directionKnown ? Math.round(RailNetwork.bearingAt(line, forward, progress)) % 360 : undefined;
}

/** The key of a listed train's marker, which stays the same while the train is listed. */
export const trainMarkKey = (trainId: string) => `train-${trainId}`;

/** The marker of a listed train at `position`; the rider's own train shows "you" and the crowd they reported. */
export function trainMark(
  train: Train,
  position: LatLng,
  { crowd, faded = false, mine = false, selected = false, tappable = false }: MarkOptions,
): TrainMark {
  return {
    key: trainMarkKey(train.id),
    position,
    tapId: tappable ? train.id : undefined,
    eta: train.eta,
    look: {
      label: mine ? t('ownTrain') : undefined,
      // The name begins with what the marker shows, so that speaking what is seen finds it.
      semanticLabel: mine ? t('ownTrainMarker', { train: S.markerSemantics(train) }) : S.markerSemantics(train),
      heading: trainHeading(
        train.line,
        RailNetwork.isForward(train.line, train.terminus),
        train.progress,
        train.directionKnown,
      ),
      color: AppColors.lineColor(train.line),
      solid: train.live || mine,
      crowd: mine ? (crowd ?? train.fullness) : train.fullness,
      selected,
      mine,
      faded,
    },
  };
}

export interface TrainScene {
  readonly trains: readonly Train[];
  readonly state: MapState;
  readonly ride: Ride | undefined;
  /** The ids of the trains offered for hopping on by hand. */
  readonly candidateIds: readonly string[];
}

/** The train whose details are open, when it is still listed. */
export function detailTrainOf(
  trains: readonly Train[],
  { mode, selectedId }: Pick<MapState, 'mode' | 'selectedId'>,
): Train | undefined {
  return mode === SheetMode.trainDetails ? trains.find((train) => train.id === selectedId) : undefined;
}

function ownTrainMark(ride: Ride, state: MapState): TrainMark {
  const position = RailNetwork.pointAt(ride.line, ride.progress);
  if (ride.train) return trainMark(ride.train, position, { mine: true, crowd: state.crowd });
  return {
    key: undefined,
    position,
    tapId: undefined,
    eta: undefined,
    look: {
      label: t('ownTrain'),
      semanticLabel: t('newTrainMarker'),
      heading: trainHeading(ride.line, ride.forward, ride.progress, ride.directionKnown),
      color: AppColors.lineColor(ride.line),
      solid: true,
      crowd: state.crowd,
      selected: true,
      mine: true,
      faded: false,
    },
  };
}

/**
 * The train markers in drawing order, later ones on top: every listed train but the rider's own, then, during a
 * ride, the rider's own train at the ride's place.
 */
export function trainMarks({ trains, state, ride, candidateIds }: TrainScene): TrainMark[] {
  const { mode, selectedId, pickId, rideTrainId } = state;
  const detailTrain = detailTrainOf(trains, state);
  const marks = trains
    .filter((train) => train.id !== ride?.train?.id && train.id !== rideTrainId)
    .map((train) =>
      trainMark(train, train.position, {
        selected:
          (mode === SheetMode.trainDetails && train.id === selectedId) ||
          (mode === SheetMode.manualHopIn && train.id === pickId),
        faded:
          (mode === SheetMode.manualHopIn && !candidateIds.includes(train.id)) ||
          (detailTrain !== undefined && train.id !== detailTrain.id) ||
          (ride !== undefined && train.line !== ride.line),
        tappable: true,
      }),
    );
  if (ride) marks.push(ownTrainMark(ride, state));
  return marks;
}
