import 'maplibre-gl/dist/maplibre-gl.css';
import workerUrl from 'maplibre-gl/dist/maplibre-gl-worker.mjs?url';
import { type GeoJSONSource, GPUInitializationError, Map as MapLibreMap, setWorkerUrl } from 'maplibre-gl';
import { memo, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactElement } from 'react';
import { AppColors, AppText, cssColor } from '../../app/theme';
import { RailNetwork } from '../../data/network';
import { TrainQueries, trainsProvider, userStationProvider } from '../../data/train-repository';
import type { Train } from '../../models/train';
import { useContainer, useSelect, useWatch } from '../../platform/react';
import { userPositionProvider } from '../../services/location-service';
import { flowProvider, rideProvider, type FlowController } from '../../state/map-controller';
import { Icon, Icons } from '../../widgets/icons';
import { Pressable } from '../../widgets/motion';
import { useRipple } from '../../widgets/ripple';
import { TrainMarker, type TrainMarkerLook } from '../../widgets/train-marker';
import type { MapLibreCameraController } from './camera-controller';
import { MapMarker, MarkerLayer } from './map-marker';
import { buildOptions, mapLibreOptions, type RailMapOptions } from './map-options';
import { trackFeatures, tracksSourceId } from './map-style';
import { railTracks } from './rail-tracks';
import { allLabelsZoom, type StationMark, stationMarks } from './station-marks';
import { detailTrainOf, trainMark, trainMarks } from './train-marks';
import { zoomOfMapLibre } from './web-mercator';

// MapLibre looks for its worker beside its own module, which the bundler folds into the app's chunk; the
// worker file is shipped as an asset of its own instead.
setWorkerUrl(workerUrl);

/** Panning, zooming and keyboard moves on or off; turning the map by hand stays off either way. */
function allowGestures(map: MapLibreMap, allowed: boolean): void {
  for (const handler of [map.dragPan, map.scrollZoom, map.boxZoom, map.doubleClickZoom, map.touchZoomRotate, map.keyboard]) {
    if (allowed) handler.enable();
    else handler.disable();
  }
  map.touchZoomRotate.disableRotation();
  map.keyboard.disableRotation();
}

function TrackLayer({ map }: { readonly map: MapLibreMap }): null {
  const ride = useWatch(rideProvider);
  const state = useWatch(flowProvider);
  const pickDetailTrain = useCallback((trains: readonly Train[]) => detailTrainOf(trains, state), [state]);
  const detailTrain = useSelect(trainsProvider, pickDetailTrain);
  const userStation = useWatch(userStationProvider);
  const tracks = useMemo(() => trackFeatures(railTracks(ride, detailTrain, userStation)), [ride, detailTrain, userStation]);
  useEffect(() => {
    map.getSource<GeoJSONSource>(tracksSourceId)?.setData(tracks);
  }, [map, tracks]);
  return null;
}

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

function StationLayer({ map }: { readonly map: MapLibreMap }): ReactElement[] {
  const userStation = useWatch(userStationProvider);
  const endStation = useSelect(rideProvider, (ride) => ride && RailNetwork.nearestStationName(ride.line, ride.endProgress));
  const rideLine = useSelect(rideProvider, (ride) => ride?.line);
  const zoom = useZoomAcross(map, allLabelsZoom);
  const marks = useMemo(() => stationMarks({ userStation, endStation, rideLine, zoom }), [userStation, endStation, rideLine, zoom]);
  return marks.map((mark, order) => (
    <MapMarker key={mark.station.name} map={map} position={mark.station.position} {...stationBox} layer={MarkerLayer.stations} order={order}>
      <StationMarker mark={mark} />
    </MapMarker>
  ));
}

/** The user's place: a dark dot ringed in white on a soft halo. */
export function UserLocationDot({ label }: { readonly label: string }): ReactElement {
  return (
    <span role="img" aria-label={label} style={{ display: 'grid', placeItems: 'center', width: 44, height: 44, borderRadius: '50%', background: cssColor(AppColors.softShadow) }}>
      <span style={{ width: 18, height: 18, boxSizing: 'border-box', borderRadius: '50%', background: cssColor(AppColors.ink), border: `3px solid ${cssColor(AppColors.white)}` }} />
    </span>
  );
}

function UserLayer({ map }: { readonly map: MapLibreMap }): ReactElement | null {
  const position = useWatch(userPositionProvider);
  const riding = useSelect(rideProvider, (ride) => ride !== undefined);
  if (riding) return null;
  return (
    <MapMarker map={map} position={position} width={44} height={44} layer={MarkerLayer.user} turnsWithMap>
      <UserLocationDot label="Your location" />
    </MapMarker>
  );
}

interface ListedTrainMarkerProps {
  readonly look: TrainMarkerLook;
  readonly trainId: string | undefined;
  readonly flow: FlowController;
}

/** A train marker whose tap goes to the ride flow; its action stays the same function while its train does. */
function ListedTrainMarker({ look, trainId, flow }: ListedTrainMarkerProps): ReactElement {
  const tap = useCallback(() => {
    if (trainId !== undefined) flow.tapTrain(trainId);
  }, [flow, trainId]);
  return <TrainMarker {...look} onTap={trainId === undefined ? undefined : tap} />;
}

function TrainLayer({ map }: { readonly map: MapLibreMap }): ReactElement[] {
  const trains = useWatch(trainsProvider);
  const state = useWatch(flowProvider);
  const ride = useWatch(rideProvider);
  const flow = useContainer().read(flowProvider.notifier);
  const candidateIds = useMemo(() => TrainQueries.hopInCandidates(trains).map((train) => train.id), [trains]);
  const marks = trainMarks({ trains, state, ride, candidateIds });
  return marks.map((mark, order) => (
    <MapMarker key={mark.key ?? 'new-train'} map={map} position={mark.position} width={140} height={48} layer={MarkerLayer.trains} order={order}>
      <ListedTrainMarker look={mark.look} trainId={mark.tapId} flow={flow} />
    </MapMarker>
  ));
}

interface RailMapProps {
  readonly controller: MapLibreCameraController;
  readonly options: RailMapOptions;
  /** False while a ride is active: then the map takes no touches at all. */
  readonly interactive: boolean;
}

/** The map view on `element`, or nothing on a device that cannot draw it. */
function createMap(options: RailMapOptions, element: HTMLElement): MapLibreMap | undefined {
  try {
    return new MapLibreMap(mapLibreOptions(options, element, { width: element.clientWidth, height: element.clientHeight }));
  } catch (error) {
    if (error instanceof GPUInitializationError) return undefined;
    throw error;
  }
}

const noMapMessage = 'This phone can’t draw the map. The trains due at your station are still listed below.';

/**
 * The live map: roads, tracks, stations, the user and the trains, bottom to top. The map view is made once per
 * mount; everything over it is drawn once it is ready and then only updated.
 */
function RailMapView({ controller, options, interactive }: RailMapProps): ReactElement {
  const holder = useRef<HTMLDivElement>(null);
  const [map, setMap] = useState<MapLibreMap>();
  const [ready, setReady] = useState(false);
  const [unavailable, setUnavailable] = useState(false);
  useLayoutEffect(() => {
    const element = holder.current;
    if (!element) return;
    const created = createMap(options, element);
    if (!created) {
      setUnavailable(true);
      return;
    }
    allowGestures(created, true);
    controller.attach(created);
    created.once('load', () => {
      setReady(true);
      options.onReady();
    });
    setMap(created);
    return () => {
      controller.detach(created);
      created.remove();
      setMap(undefined);
      setReady(false);
    };
  }, [controller, options]);
  useEffect(() => {
    if (map) allowGestures(map, interactive);
  }, [map, interactive]);
  return (
    <>
      <div ref={holder} data-ready={ready} style={{ position: 'absolute', inset: 0, pointerEvents: interactive ? 'auto' : 'none' }} />
      {unavailable && (
        <p role="status" style={{ ...AppText.body(14, AppColors.dim, 1.4), position: 'absolute', top: '30%', left: 32, right: 32, margin: 0, textAlign: 'center' }}>
          {noMapMessage}
        </p>
      )}
      {map && ready && (
        <>
          <TrackLayer map={map} />
          <StationLayer map={map} />
          <UserLayer map={map} />
          <TrainLayer map={map} />
        </>
      )}
    </>
  );
}

export const _RailMap = Object.assign(RailMapView, { buildOptions, _tracks: railTracks, _trainMarker: trainMark });

/** The round button that flies the map to the user. */
function LocateButton({ onTap }: { readonly onTap: () => void }): ReactElement {
  const ripple = useRipple(AppColors.ink);
  return (
    <Pressable enabled>
      <button
        type="button"
        aria-label="Show my location"
        onClick={onTap}
        onPointerDown={ripple.onPointerDown}
        style={{
          position: 'relative',
          display: 'grid',
          placeItems: 'center',
          width: 48,
          height: 48,
          margin: 0,
          padding: 0,
          border: 'none',
          borderRadius: '50%',
          background: cssColor(AppColors.white),
          color: cssColor(AppColors.ink),
          boxShadow: `0 2px 8px ${cssColor(AppColors.softShadow)}, 0 1px 3px ${cssColor(AppColors.locateShadow)}`,
          cursor: 'pointer',
          touchAction: 'manipulation',
          WebkitTapHighlightColor: 'transparent',
        }}
      >
        <Icon icon={Icons.myLocation} size={22} />
        {ripple.layer}
      </button>
    </Pressable>
  );
}

export function MapAttribution(): ReactElement {
  return <span style={{ ...AppText.body(9, AppColors.dim, 1.2), whiteSpace: 'nowrap' }}>Map data © OpenStreetMap contributors</span>;
}

export { LocateButton as _LocateButton };
