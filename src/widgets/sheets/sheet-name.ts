/*
 * Turns the sheet's mode into a spoken name, adding the station or terminus at hand. Small
 * selectors pick single values out of the flow, the ride, the train list and the user's station,
 * and the hook puts them into the text for the mode. A value that is not known yet gives a more
 * general name instead of a gap.
 */
import { t } from '../../texts/messages';
import { S } from '../../texts/strings';
import { trainsProvider, userStationProvider } from '../../services/train-list';
import { TrainQueries } from '../../services/train-queries';
import type { Train } from '../../models/train';
import { useSelect } from '../../providers/react';
import { flowProvider, rideProvider } from '../../state/flow-controller';
import { type MapState, type Ride, SheetMode } from '../../state/map-state';

const selectedIdOf = (state: MapState) => state.selectedId;
const shownStationOf = (state: MapState) => state.stationName;
const stationNameOf = (station: { readonly name: string }) => station.name;
/**
 * No ride and a ride whose direction is still being worked out both give undefined, so neither is
 * named after a terminus that may be wrong.
 */
const rideHeading = (ride: Ride | undefined) => (ride?.directionKnown ? ride.towards : undefined);

function useSelectedTerminus(): string | undefined {
  const selectedId = useSelect(flowProvider, selectedIdOf);
  // The selector is written inline because it depends on the id just read. A train no longer in
  // the list gives undefined.
  return useSelect(trainsProvider, (trains: readonly Train[]) => TrainQueries.byId(trains, selectedId)?.terminus);
}

/**
 * What the sheet is about, in words: the name of its landmark for screen readers, so that moving between
 * landmarks says where the rider is in the flow rather than only "sheet".
 */
export function useSheetName(mode: SheetMode): string {
  // All the values are read before the switch, whatever the mode, because React needs the same
  // hooks in the same order on each render.
  const station = useSelect(userStationProvider, stationNameOf);
  const terminus = useSelectedTerminus();
  const heading = useSelect(rideProvider, rideHeading);
  const shownStation = useSelect(flowProvider, shownStationOf);
  switch (mode) {
    case SheetMode.home:
      return t('sheetHome', { station: S.station(station) });
    case SheetMode.trainDetails:
      return terminus === undefined ? t('sheetTrainDetails') : t('sheetTrainTo', { terminus: S.station(terminus) });
    case SheetMode.manualHopIn:
      return t('whichTrain');
    case SheetMode.checkout:
      return t('whereOff');
    case SheetMode.riding:
      return heading === undefined ? t('ridingNew') : t('ridingTo', { heading: S.station(heading) });
    case SheetMode.stationDetails:
      return shownStation === undefined ? t('sheetStation') : S.stationNamed(shownStation);
  }
}
