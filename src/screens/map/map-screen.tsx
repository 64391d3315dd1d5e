import { t } from '../../texts/messages';
import { useCallback, useEffect, useRef, useState, type CSSProperties, type ReactElement, type RefObject } from 'react';
import { AppColors, cssColor } from '../../theme/theme';
import { trainsProvider } from '../../services/train-list';
import type { Train } from '../../models/train';
import { useContainer, useListen, useSelect } from '../../providers/react';
import { networkStatusProvider } from '../../services/notification-service';
import { flowProvider, rideProvider } from '../../state/flow-controller';
import { SnackBarHost } from '../../toolkit/snack-bar';
import { BackGuard } from '../../widgets/back-guard';
import { snackBarLook } from '../../widgets/common';
import { LineAlerts } from '../../widgets/line-alerts';
import { TrainAlertCards } from '../../widgets/train-alert-cards';
import { Curves } from '../../motion/curves';
import { MeasureSize } from '../../widgets/motion';
import { prefersReducedMotion } from '../../motion/reduced-motion';
import { Sheet } from '../../widgets/sheets/sheet';
import { TopBar } from '../../widgets/top-bar';
import { easeOutBack } from '../../widgets/train-marker';
import { UndoToast } from '../../widgets/undo-toast';
import { MapLibreCameraController } from './camera/camera-controller';
import { ScreenCamera } from './camera/screen-camera';
import { buildOptions } from './map-options';
import { LocateButton, MapAttribution, mapPaneStyle, RailMap } from './rail-map';

/** The share of the screen height kept free below the network at start: the sheet's room. */
const startSheetShare = 0.45;
/** The locate button's gap above the sheet, and its size. */
const aboveSheet = 12;
const locateSize = 48;

/** Placed `bottom` pixels up and moving with the sheet; `transform` changes take 250 ms with a small overshoot. */
function followsSheet(bottom: number): CSSProperties {
  return {
    position: 'absolute',
    bottom,
    transition: prefersReducedMotion()
      ? 'none'
      : `bottom 425ms ${Curves.emphasized.css}, transform 250ms ${easeOutBack.css}`,
  };
}

const trainCount = (trains: readonly Train[]) => trains.length;
const liveCount = (trains: readonly Train[]) => trains.filter((train) => train.live).length;

/** The top area's distance from the top of the status bar's inset. */
const topAreaOffset = 12;

/**
 * The top bar with the line alerts under it, and the undo toast over both; only what they draw takes touches.
 * Reports how far down the bar, its alerts or the toast reach, which the map keeps its station names clear of.
 */
function TopArea({ onHeight }: { readonly onHeight: (height: number) => void }): ReactElement {
  const count = useSelect(trainsProvider, trainCount);
  const live = useSelect(trainsProvider, liveCount);
  const [columnHeight, setColumnHeight] = useState(0);
  const [toastHeight, setToastHeight] = useState(0);
  useEffect(() => onHeight(Math.max(columnHeight, toastHeight)), [onHeight, columnHeight, toastHeight]);
  return (
    <div
      style={{
        position: 'absolute',
        top: `calc(env(safe-area-inset-top, 0px) + ${topAreaOffset}px)`,
        left: 16,
        right: 16,
        pointerEvents: 'none',
      }}
    >
      <MeasureSize onChange={(size) => setColumnHeight(size.height)}>
        <div style={{ width: 'fit-content', maxWidth: '100%', pointerEvents: 'auto' }}>
          <TopBar count={count} liveCount={live} />
        </div>
        <div style={{ pointerEvents: 'auto' }}>
          <LineAlerts />
          <TrainAlertCards />
        </div>
      </MeasureSize>
      <div style={{ position: 'absolute', top: 0, left: 0, right: 0, pointerEvents: 'auto' }}>
        <MeasureSize onChange={(size) => setToastHeight(size.height)}>
          <UndoToast />
        </MeasureSize>
      </div>
    </div>
  );
}

/** The screen's state object, made once, and the map view's camera that it moves. */
function useScreenState(onSheetHeight: (height: number) => void, statusBar: RefObject<HTMLDivElement | null>) {
  const container = useContainer();
  const [made] = useState(() => {
    const camera = new MapLibreCameraController();
    const screen = new ScreenCamera({
      container,
      map: camera,
      screenSize: () => ({ width: window.innerWidth, height: window.innerHeight }),
      statusBarInset: () => statusBar.current?.offsetHeight ?? 0,
      onSheetHeight,
    });
    return { camera, screen };
  });
  useEffect(() => {
    made.screen.show();
    return () => made.screen.dispose();
  }, [made]);
  return made;
}

/**
 * The app's working screen: the live map, the top bar with its alerts and the undo toast, the locate button and
 * the sheet of the ride flow. It moves the camera as the ride flow goes, and turns the back button into the
 * flow's own steps back.
 */
export function MapScreen(): ReactElement {
  const statusBar = useRef<HTMLDivElement>(null);
  const [sheetHeight, setSheetHeight] = useState(0);
  const [topAreaBottom, setTopAreaBottom] = useState(0);
  const onTopAreaHeight = useCallback(
    (height: number) => setTopAreaBottom((statusBar.current?.offsetHeight ?? 0) + topAreaOffset + height),
    [],
  );
  const { camera, screen } = useScreenState(setSheetHeight, statusBar);
  const [options] = useState(() => buildOptions(() => screen._onMapReady(), startSheetShare * window.innerHeight));
  const rideActive = useSelect(flowProvider, (state) => state.isRideActive);
  const [trainPane, setTrainPane] = useState<HTMLDivElement | null>(null);
  useListen(flowProvider, (previous, next) => screen._onFlowChange(previous, next), { fireImmediately: true });
  useListen(rideProvider, (_, ride) => screen._onRide(ride), { fireImmediately: true });
  useListen(networkStatusProvider, (_, value) => screen._onNetworkStatus(value), { fireImmediately: true });
  return (
    // Messages such as the exit hint float above the sheet and the locate button, never over the sheet's button.
    <SnackBarHost look={snackBarLook} bottom={sheetHeight + aboveSheet + locateSize + aboveSheet}>
      <BackGuard onBack={() => screen._onBack()}>
        {/* Its own stacking context: the map's panes lie beneath everything else in it, whatever their place in the page. */}
        <main
          data-screen="map"
          aria-label={t('map')}
          style={{
            position: 'absolute',
            inset: 0,
            // Clipped rather than hidden: a box hidden past the edge could still be scrolled to, by a focus or a find.
            overflow: 'clip',
            isolation: 'isolate',
            background: cssColor(AppColors.mapGround),
          }}
        >
          <RailMap
            controller={camera}
            options={options}
            interactive={!rideActive}
            coveredTop={topAreaBottom}
            trainPane={trainPane}
          />
          <div
            ref={statusBar}
            aria-hidden="true"
            style={{
              position: 'absolute',
              top: 0,
              width: 0,
              height: 'env(safe-area-inset-top, 0px)',
              visibility: 'hidden',
            }}
          />
          <TopArea onHeight={onTopAreaHeight} />
          {/* Placed once the sheet has been measured, so that they start above it instead of rising from below. */}
          {sheetHeight > 0 && (
            <>
              <div
                style={{
                  ...followsSheet(sheetHeight + aboveSheet),
                  right: 16,
                  transform: rideActive ? 'scale(0)' : 'none',
                }}
                inert={rideActive}
              >
                <LocateButton onTap={() => screen._goToUser()} />
              </div>
              <div style={{ ...followsSheet(sheetHeight + 6), left: 12, pointerEvents: 'none' }}>
                <MapAttribution />
              </div>
            </>
          )}
          <div
            style={{ position: 'absolute', left: 0, right: 0, bottom: 0, display: 'flex', justifyContent: 'center' }}
          >
            <MeasureSize onChange={(size) => screen._onSheetSize(size.height)} style={{ width: '100%' }}>
              <Sheet />
            </MeasureSize>
          </div>
          {/* The browser must leave a finger on a marker to the map's own pan rather than take it for a page gesture. */}
          <div ref={setTrainPane} style={{ ...mapPaneStyle, isolation: 'isolate', touchAction: 'none' }} />
        </main>
      </BackGuard>
    </SnackBarHost>
  );
}
