import { t } from '../../texts/messages';
import './map-canvas.css';
import workerUrl from 'maplibre-gl/dist/maplibre-gl-worker.mjs?url';
import { GPUInitializationError, Map as MapLibreMap, prewarm, setWorkerUrl } from 'maplibre-gl';
import { type CSSProperties, useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactElement } from 'react';
import { createPortal } from 'react-dom';
import { AppColors, AppText, cssColor } from '../../theme/theme';
import type { UserStation } from '../../network/network';
import { trainsProvider, userStationProvider } from '../../services/train-list';
import type { Train } from '../../models/train';
import { useSelect, useWatch } from '../../providers/react';
import { userPositionProvider } from '../../services/location-service';
import { flowProvider, rideProvider } from '../../state/flow-controller';
import type { MapState, Ride } from '../../state/map-state';
import { IconButton } from '../../widgets/common';
import { Icons } from '../../widgets/icons';
import { Pressable } from '../../widgets/motion';
import { steadySelector } from '../../widgets/steady-selection';
import type { MapLibreCameraController } from './camera/camera-controller';
import { keepMapBearing, MapMarker, MarkerLayer } from './layers/map-marker';
import { mapLibreOptions, type RailMapOptions } from './map-options';
import { setSourceData, trackFeatures, tracksSourceId } from './layers/map-style';
import { keepOffScreenButtonsUntabbable } from './layers/off-screen-controls';
import { panFromPane } from './layers/pane-pan';
import { detailTrainStepped, railTracks, sameDetailTrain, type TrackedRide } from './layers/rail-tracks';
import { StationLayer, StationTargets } from './stations/station-layer';
import { TrainLayer } from './trains/train-layer';
import { detailTrainOf } from './trains/train-marks';

// MapLibre looks for its worker beside its own module, which the bundler folds into the app's chunk; the
// worker file is shipped as an asset of its own instead.
setWorkerUrl(workerUrl);
// The worker is started as soon as this module runs rather than when the map asks for its first tiles: reading its
// script takes a phone a moment that the screen's first render now covers. A page without workers (the
// component tests' page model) has none to start, and cannot draw a map either.
if (typeof Worker === 'function') prewarm();

/** Panning, zooming and keyboard moves on or off; turning the map by hand stays off either way. */
function allowGestures(map: MapLibreMap, allowed: boolean): void {
  for (const handler of [
    map.dragPan,
    map.scrollZoom,
    map.boxZoom,
    map.doubleClickZoom,
    map.touchZoomRotate,
    map.keyboard,
  ]) {
    if (allowed) handler.enable();
    else handler.disable();
  }
  map.touchZoomRotate.disableRotation();
  map.keyboard.disableRotation();
}

/**
 * Where the tracks split at the rider's train, to a hundredth of a station: a few pixels at the following zoom,
 * all under the train's own marker. The split then moves every second or so rather than at every step of the
 * ride, and the map draws its tracks anew only then.
 */
function splitAt(progress: number): number {
  return Math.round(progress * 100) / 100;
}

const lineOfRide = (ride: Ride | undefined) => ride?.line;
const directionOfRide = (ride: Ride | undefined) => ride?.forward;
const splitOfRide = (ride: Ride | undefined) => ride && splitAt(ride.progress);
const endOfRide = (ride: Ride | undefined) => ride?.endProgress;

function useTrackedRide(): TrackedRide | undefined {
  const line = useSelect(rideProvider, lineOfRide);
  const forward = useSelect(rideProvider, directionOfRide);
  const progress = useSelect(rideProvider, splitOfRide);
  const endProgress = useSelect(rideProvider, endOfRide);
  return useMemo(
    () =>
      line === undefined || forward === undefined || progress === undefined || endProgress === undefined
        ? undefined
        : { line, forward, progress, endProgress },
    [line, forward, progress, endProgress],
  );
}

const modeOf = (state: MapState) => state.mode;
const selectedIdOf = (state: MapState) => state.selectedId;
const stationLine = (station: UserStation) => station.line;
const stationIndex = (station: UserStation) => station.index;

function TrackLayer({ map }: { readonly map: MapLibreMap }): null {
  const ride = useTrackedRide();
  const mode = useSelect(flowProvider, modeOf);
  const selectedId = useSelect(flowProvider, selectedIdOf);
  const pickDetailTrain = useMemo(
    () =>
      steadySelector(
        (trains: readonly Train[]) => detailTrainStepped(detailTrainOf(trains, { mode, selectedId })),
        sameDetailTrain,
      ),
    [mode, selectedId],
  );
  const detailTrain = useSelect(trainsProvider, pickDetailTrain);
  const line = useSelect(userStationProvider, stationLine);
  const index = useSelect(userStationProvider, stationIndex);
  const tracks = useMemo(
    () => trackFeatures(railTracks(ride, detailTrain, { line, index })),
    [ride, detailTrain, line, index],
  );
  useEffect(() => {
    setSourceData(map, tracksSourceId, tracks);
  }, [map, tracks]);
  return null;
}

/** The user's place: a dark dot ringed in white on a soft halo. */
function UserLocationDot({ label }: { readonly label: string }): ReactElement {
  return (
    <span
      role="img"
      aria-label={label}
      style={{
        display: 'grid',
        placeItems: 'center',
        width: 44,
        height: 44,
        borderRadius: '50%',
        background: cssColor(AppColors.softShadow),
      }}
    >
      <span
        style={{
          width: 18,
          height: 18,
          boxSizing: 'border-box',
          borderRadius: '50%',
          background: cssColor(AppColors.ink),
          border: `3px solid ${cssColor(AppColors.white)}`,
        }}
      />
    </span>
  );
}

function UserLayer({ map }: { readonly map: MapLibreMap }): ReactElement | null {
  const position = useWatch(userPositionProvider);
  const riding = useSelect(rideProvider, (ride) => ride !== undefined);
  if (riding) return null;
  return (
    <MapMarker map={map} position={position} width={44} height={44} layer={MarkerLayer.user} turnsWithMap>
      <UserLocationDot label={t('yourLocation')} />
    </MapMarker>
  );
}

/** A layer of markers lying exactly over the map, beneath what the screen lays over the map. */
export const mapPaneStyle: CSSProperties = { position: 'absolute', inset: 0, zIndex: -1, pointerEvents: 'none' };

interface RailMapProps {
  readonly controller: MapLibreCameraController;
  readonly options: RailMapOptions;
  /**
   * Where the train markers go: a pane over the map that comes after the screen's own controls in the page, so
   * that those are read and reached first.
   */
  readonly trainPane: HTMLElement | null;
  /** False while a ride is active: then the map takes no touches at all. */
  readonly interactive: boolean;
  /** How far down from the top the screen's top bar and alerts cover the map. */
  readonly coveredTop?: number;
}

/** The map view on `element`, or nothing on a device that cannot draw it. */
function createMap(options: RailMapOptions, element: HTMLElement): MapLibreMap | undefined {
  try {
    return new MapLibreMap(
      mapLibreOptions(options, element, { width: element.clientWidth, height: element.clientHeight }),
    );
  } catch (error) {
    if (error instanceof GPUInitializationError) return undefined;
    throw error;
  }
}

/**
 * Says on the map's element whether the camera is moving and how many moves it has ended, so that whoever drives
 * the page (a journey, a benchmark) can wait for the camera to come to rest rather than for a time.
 */
function tellCameraMoves(map: MapLibreMap, element: HTMLElement): void {
  let ended = 0;
  element.dataset.camera = 'still';
  map.on('movestart', () => {
    element.dataset.camera = 'moving';
  });
  map.on('moveend', () => {
    ended += 1;
    element.dataset.camera = 'still';
    element.dataset.cameraMoves = String(ended);
  });
}

/**
 * The live map: roads, tracks, stations, the user and the trains, bottom to top. The map view is made once per
 * mount; everything over it is drawn once it is ready and then only updated.
 */
export function RailMap({ controller, options, interactive, trainPane, coveredTop = 0 }: RailMapProps): ReactElement {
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
      // Written at once rather than at the next render, so that the page says when the map became ready.
      element.dataset.ready = 'true';
      setReady(true);
      options.onReady();
    });
    tellCameraMoves(created, element);
    setMap(created);
    return () => {
      controller.detach(created);
      created.remove();
      delete element.dataset.ready;
      delete element.dataset.camera;
      delete element.dataset.cameraMoves;
      setMap(undefined);
      setReady(false);
    };
  }, [controller, options]);
  useEffect(() => {
    if (map) allowGestures(map, interactive);
  }, [map, interactive]);
  useEffect(() => (map && trainPane ? panFromPane(trainPane, map) : undefined), [map, trainPane]);
  useEffect(() => (map && trainPane ? keepMapBearing(map, trainPane) : undefined), [map, trainPane]);
  useEffect(() => (trainPane ? keepOffScreenButtonsUntabbable(trainPane) : undefined), [trainPane]);
  return (
    <>
      {/* Hidden until it has drawn its sources: the frames of bare ground before then look like the page behind them,
          and hidden they are not handed to the compositor. */}
      <div
        ref={holder}
        style={{
          ...mapPaneStyle,
          pointerEvents: interactive ? 'auto' : 'none',
          visibility: ready ? undefined : 'hidden',
        }}
      />
      {unavailable && (
        <p
          role="status"
          style={{
            ...AppText.body(14, AppColors.dim, 1.4),
            position: 'absolute',
            top: '30%',
            left: 32,
            right: 32,
            margin: 0,
            textAlign: 'center',
          }}
        >
          {t('noMap')}
        </p>
      )}
      {map && ready && (
        <>
          <TrackLayer map={map} />
          {/* Its own stacking context, so that no marker can rise over what the screen lays over the map. */}
          <div style={{ ...mapPaneStyle, isolation: 'isolate' }}>
            <StationLayer map={map} coveredTop={coveredTop} />
            <UserLayer map={map} />
          </div>
          {trainPane &&
            createPortal(
              <>
                <TrainLayer map={map} />
                <StationTargets map={map} />
              </>,
              trainPane,
            )}
        </>
      )}
    </>
  );
}

/** The round button that flies the map to the user. */
function LocateButton({ onTap }: { readonly onTap: () => void }): ReactElement {
  return (
    <Pressable enabled>
      <IconButton
        icon={Icons.myLocation}
        iconSize={22}
        label={t('showMyLocation')}
        onTap={onTap}
        size={48}
        radius="50%"
        background={AppColors.white}
        foreground={AppColors.ink}
        style={{
          boxShadow: `0 2px 8px ${cssColor(AppColors.softShadow)}, 0 1px 3px ${cssColor(AppColors.locateShadow)}`,
        }}
      />
    </Pressable>
  );
}

export function MapAttribution(): ReactElement {
  return <span style={{ ...AppText.body(9, AppColors.dim, 1.2), whiteSpace: 'nowrap' }}>{t('mapAttribution')}</span>;
}

export { LocateButton };
