import { memo, useEffect, useMemo, useState, type ReactElement } from 'react';
import type { Map as MapLibreMap } from 'maplibre-gl';
import { AppColors, AppText, cssColor } from '../../app/theme';
import { RailNetwork } from '../../data/network';
import { userStationProvider } from '../../data/train-repository';
import { useSelect, useWatch } from '../../platform/react';
import { rideProvider } from '../../state/map-controller';
import type { Ride } from '../../state/map-state';
import { MapMarker, MarkerLayer } from './map-marker';
import { allLabelsZoom, type StationMark, stationMarks } from './station-marks';
import { zoomOfMapLibre } from './web-mercator';

/** A station name with a halo of the map's ground colour, which keeps it readable over tracks and roads. */
function _OutlinedLabel({ name }: { readonly name: string }): ReactElement {
  const text = AppText.body(11, AppColors.labelInk, 1.3, 600);
  return (
    <span style={{ display: 'grid', whiteSpace: 'nowrap' }}>
      <span aria-hidden="true" style={{ ...text, gridArea: '1 / 1', color: cssColor(AppColors.mapGround), WebkitTextStroke: `3.5px ${cssColor(AppColors.mapGround)}` }}>
        {name}
      </span>
      <span style={{ ...text, gridArea: '1 / 1' }}>{name}</span>
    </span>
  );
}

/** The ride's stop: a dark tag that says to get off there. */
function _FlagLabel({ name }: { readonly name: string }): ReactElement {
  return (
    <span style={{ ...AppText.body(11, AppColors.white, 1.3, 600), display: 'block', whiteSpace: 'nowrap', padding: '2px 8px', borderRadius: 999, background: cssColor(AppColors.ink) }}>
      {`Get off · ${name}`}
    </span>
  );
}

const stationBox = { width: 240, height: 40 } as const;

/** A station's circle at the centre of its box, and its name to the right of the circle. */
const StationMarker = memo(function StationMarker({ mark }: { readonly mark: StationMark }): ReactElement {
  const { station, isEnd, showLabel, color, radius } = mark;
  const middle = { x: stationBox.width / 2, y: stationBox.height / 2 };
  return (
    <span style={{ position: 'relative', display: 'block', width: stationBox.width, height: stationBox.height }}>
      <span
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
      {showLabel && (
        <span style={{ position: 'absolute', left: middle.x + radius + 4, top: middle.y, transform: 'translateY(-50%)' }}>
          {isEnd ? <_FlagLabel name={station.name} /> : <_OutlinedLabel name={station.name} />}
        </span>
      )}
    </span>
  );
});

/** The camera zoom, updated only when it crosses `threshold`: what decides which stations are named. */
function useZoomAcross(map: MapLibreMap, threshold: number): number {
  const [zoom, setZoom] = useState(() => zoomOfMapLibre(map.getZoom()));
  useEffect(() => {
    const onZoom = () => {
      const now = zoomOfMapLibre(map.getZoom());
      setZoom((shown) => ((shown >= threshold) === (now >= threshold) ? shown : now));
    };
    map.on('zoom', onZoom);
    return () => {
      map.off('zoom', onZoom);
    };
  }, [map, threshold]);
  return zoom;
}

const endStationOf = (ride: Ride | undefined) => ride && RailNetwork.nearestStationName(ride.line, ride.endProgress);
const lineOf = (ride: Ride | undefined) => ride?.line;

/** Every station with its name as the ride flow and the zoom have it, under the user and the trains. */
export function StationLayer({ map }: { readonly map: MapLibreMap }): ReactElement[] {
  const userStation = useWatch(userStationProvider);
  const endStation = useSelect(rideProvider, endStationOf);
  const rideLine = useSelect(rideProvider, lineOf);
  const zoom = useZoomAcross(map, allLabelsZoom);
  const marks = useMemo(() => stationMarks({ userStation, endStation, rideLine, zoom }), [userStation, endStation, rideLine, zoom]);
  return marks.map((mark, order) => (
    <MapMarker key={mark.station.name} map={map} position={mark.station.position} {...stationBox} layer={MarkerLayer.stations} order={order}>
      <StationMarker mark={mark} />
    </MapMarker>
  ));
}
