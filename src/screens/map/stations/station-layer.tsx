import { type CSSProperties, memo, useMemo, type ReactElement } from 'react';
import type { Map as MapLibreMap } from 'maplibre-gl';
import { AppColors, cssColor } from '../../../theme/theme';
import { RailNetwork } from '../../../network/network';
import { userStationProvider } from '../../../services/train-list';
import { S } from '../../../texts/strings';
import { useContainer, useSelect, useWatch } from '../../../providers/react';
import { type FlowController, flowProvider, rideProvider } from '../../../state/flow-controller';
import type { MapState, Ride } from '../../../state/map-state';
import { MapMarker, MarkerLayer } from '../layers/map-marker';
import { StationLabels } from './station-label-layer';
import { type StationMark, stationMarks } from './station-marks';

const stationBox = { width: 240, height: 40 } as const;

/** A station's circle at the centre of its box; the map draws the name beside it. */
const StationMarker = memo(function StationMarker({ mark }: { readonly mark: StationMark }): ReactElement {
  const { station, isEnd, color, radius } = mark;
  const middle = { x: stationBox.width / 2, y: stationBox.height / 2 };
  return (
    <span style={{ position: 'relative', display: 'block', width: stationBox.width, height: stationBox.height }}>
      <span
        data-station={station.name}
        style={{
          position: 'absolute',
          left: middle.x - radius,
          top: middle.y - radius,
          width: 2 * radius,
          height: 2 * radius,
          boxSizing: 'border-box',
          borderRadius: '50%',
          background: cssColor(isEnd ? AppColors.ink : AppColors.white),
          border: `3px solid ${cssColor(isEnd ? AppColors.white : color)}`,
        }}
      />
    </span>
  );
});

const targetSize = 44;

const targetStyle: CSSProperties = {
  display: 'block',
  width: targetSize,
  height: targetSize,
  margin: 0,
  padding: 0,
  border: 'none',
  borderRadius: '50%',
  background: 'none',
  cursor: 'pointer',
  pointerEvents: 'auto',
  touchAction: 'manipulation',
  WebkitTapHighlightColor: 'transparent',
};

const StationTarget = memo(function StationTarget({
  name,
  flow,
}: {
  readonly name: string;
  readonly flow: FlowController;
}): ReactElement {
  return (
    <button type="button" aria-label={S.stationNamed(name)} onClick={() => flow.tapStation(name)} style={targetStyle} />
  );
});

// On the other sheets a tap on a station would do nothing.
const opensStations = (state: MapState) => state.opensStations;

/**
 * A touch area over each station's circle that opens its sheet, none while hopping on or riding. They lie in the
 * trains' pane, beneath the trains, so that a train over a station takes the tap and the keyboard reaches them
 * after the sheet and the trains rather than before the top bar.
 */
export function StationTargets({ map }: { readonly map: MapLibreMap }): ReactElement[] {
  const flow = useContainer().read(flowProvider.notifier);
  const userStation = useWatch(userStationProvider);
  const open = useSelect(flowProvider, opensStations);
  const marks = useMemo(() => stationMarks({ userStation, endStation: undefined, rideLine: undefined }), [userStation]);
  if (!open) return [];
  return marks.map(({ station }, order) => (
    <MapMarker
      key={station.name}
      map={map}
      position={station.position}
      width={targetSize}
      height={targetSize}
      layer={MarkerLayer.stationTargets}
      order={order}
      touchable
    >
      <StationTarget name={station.name} flow={flow} />
    </MapMarker>
  ));
}

const endStationOf = (ride: Ride | undefined) => ride && RailNetwork.nearestStationName(ride.line, ride.endProgress);
const lineOf = (ride: Ride | undefined) => ride?.line;

interface StationLayerProps {
  readonly map: MapLibreMap;
  /** How far down from the top of the map the top bar and its alerts reach: names there are hidden. */
  readonly coveredTop: number;
}

/** Every station as the ride flow has it, under the user and the trains, with its name drawn by the map. */
export function StationLayer({ map, coveredTop }: StationLayerProps): ReactElement {
  const userStation = useWatch(userStationProvider);
  const endStation = useSelect(rideProvider, endStationOf);
  const rideLine = useSelect(rideProvider, lineOf);
  const marks = useMemo(() => stationMarks({ userStation, endStation, rideLine }), [userStation, endStation, rideLine]);
  return (
    <>
      <StationLabels map={map} stations={marks} userStationName={userStation.name} coveredTop={coveredTop} />
      {marks.map((mark, order) => (
        <MapMarker
          key={mark.station.name}
          map={map}
          position={mark.station.position}
          {...stationBox}
          layer={MarkerLayer.stations}
          order={order}
        >
          <StationMarker mark={mark} />
        </MapMarker>
      ))}
    </>
  );
}
