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
const rideHeading = (ride: Ride | undefined) => (ride?.directionKnown ? ride.towards : undefined);

function useSelectedTerminus(): string | undefined {
  const selectedId = useSelect(flowProvider, selectedIdOf);
  return useSelect(trainsProvider, (trains: readonly Train[]) => TrainQueries.byId(trains, selectedId)?.terminus);
}

/**
 * What the sheet is about, in words: the name of its landmark for screen readers, so that moving between
 * landmarks says where the rider is in the flow rather than only "sheet".
 */
export function useSheetName(mode: SheetMode): string {
  const station = useSelect(userStationProvider, stationNameOf);
  const terminus = useSelectedTerminus();
  const heading = useSelect(rideProvider, rideHeading);
  const shownStation = useSelect(flowProvider, shownStationOf);
  switch (mode) {
    case SheetMode.home:
      return `Nearest station ${station}`;
    case SheetMode.trainDetails:
      return terminus === undefined ? 'Train details' : `Train to ${terminus}`;
    case SheetMode.manualHopIn:
      return 'Which train are you on?';
    case SheetMode.checkout:
      return 'Where are you getting off?';
    case SheetMode.riding:
      return heading === undefined ? 'Riding a new train' : `Riding to ${heading}`;
    case SheetMode.stationDetails:
      return shownStation === undefined ? 'Station' : S.stationNamed(shownStation);
  }
}
