import { AppColors } from '../theme/theme';
import type { TrainMarkerLook } from './train-marker';

/** The look of an estimated North–South train of unknown fullness, changed by `changes`. */
export function estimatedTrainLook(changes: Partial<TrainMarkerLook> = {}): TrainMarkerLook {
  return {
    label: undefined,
    semanticLabel: 'North–South train to Kality, estimated, fullness unknown',
    heading: undefined,
    color: AppColors.nsBlue,
    solid: false,
    crowd: undefined,
    selected: false,
    mine: false,
    faded: false,
    ...changes,
  };
}
