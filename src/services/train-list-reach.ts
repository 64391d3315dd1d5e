import { provider } from '../providers/providers';
import { clock } from '../platform/clock';
import { backendMissesProvider } from './backend-reach';
import { liveTrainsProvider } from './train-sources';

/** Whether the backend answers for the train list, and when the list on hand came, if any has. */
export interface TrainListReach {
  readonly reached: boolean;
  readonly listAt: Date | undefined;
}

/** When the latest train list came, from the channel, a poll or a ping's answer; nothing before the first. */
const listArrivalProvider = provider<Date | undefined>(
  (ref) => (ref.watch(liveTrainsProvider).value === undefined ? undefined : clock.now()),
  { name: 'listArrivalProvider' },
);

/**
 * The backend counts as not reached from a failed poll until the next list comes: a poll is tried only once the
 * channel is down, so that failure means neither brings the list.
 */
export const trainListReachProvider = provider<TrainListReach>(
  (ref) => {
    const listAt = ref.watch(listArrivalProvider);
    const missedAt = ref.watch(backendMissesProvider);
    const reached = missedAt === undefined || (listAt !== undefined && listAt > missedAt);
    return Object.freeze({ reached, listAt });
  },
  { name: 'trainListReachProvider' },
);
