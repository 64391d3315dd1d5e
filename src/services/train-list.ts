import type { Train } from '../models/train';
import { RailNetwork } from '../network/network';
import { provider } from '../providers/providers';
import { userPositionProvider } from './location-service';
import { currentTime } from './train-clock';
import { trainAt } from './train-motion';
import { liveTrainsProvider } from './train-sources';
import { trainListReachProvider } from './train-list-reach';

/** Within this many metres of a line's track the rider may hop on by hand. */
const nearLineMetres = 30;

export const userStationProvider = provider((ref) => RailNetwork.nearestStation(ref.watch(userPositionProvider)), {
  name: 'userStationProvider',
});

export const nearLineProvider = provider(
  (ref) => RailNetwork.snap(ref.watch(userPositionProvider)).distance <= nearLineMetres,
  {
    name: 'nearLineProvider',
  },
);

/** Every live train moved on to now, in the backend's order; rebuilt each second. */
export const trainsProvider = provider<readonly Train[]>(
  (ref) => {
    const now = currentTime(ref);
    const user = ref.watch(userStationProvider);
    const trains = ref.watch(liveTrainsProvider).value ?? [];
    const { reached } = ref.watch(trainListReachProvider);
    return trains.map((train) => trainAt(train, now, user, reached));
  },
  { name: 'trainsProvider' },
);
