import { RailNetwork } from '../../../network/network';
import type { Fullness } from '../../../models/fullness';
import type { Line } from '../../../models/line';
import { Train } from '../../../models/train';

export interface ListedTrainOptions {
  readonly live?: boolean;
  readonly fullness?: Fullness;
  readonly eta?: number;
  /** Toward the line's first station instead of its last. */
  readonly backward?: boolean;
  readonly directionKnown?: boolean;
}

/** A train of the list at `progress` on `line`, running toward the line's last station unless `backward`. */
export function listedTrain(
  id: string,
  line: Line,
  progress: number,
  { live = true, fullness, eta, backward = false, directionKnown }: ListedTrainOptions = {},
): Train {
  return new Train({
    id,
    line,
    terminus: RailNetwork.terminus(line, !backward),
    directionKnown,
    position: RailNetwork.pointAt(line, progress),
    progress,
    live,
    riders: live ? 1 : 0,
    fullness,
    updatedAt: new Date(0),
    eta,
  });
}
