import type { Map as MapLibreMap } from 'maplibre-gl';
import {
  memo,
  type ReactElement,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { useContainer } from '../../../providers/react';
import { flowProvider, type FlowController } from '../../../state/flow-controller';
import { TrainDot, TrainGroupMarker } from '../../../widgets/train-dots';
import { TrainMarker } from '../../../widgets/train-marker';
import { prefersReducedMotion } from '../../../motion/reduced-motion';
import { MarkerBox, MarkerLayer, placementOf } from '../layers/map-marker';
import { CameraPosition } from '../camera/camera';
import { toMapLibreCamera } from '../camera/maplibre-zoom';
import type { TrainFigure } from './train-figures';
import { drawSame, figureBox, figureKey, figureTapId, TrainLayerModel } from './train-layer-model';

/**
 * A keyboard or screen-reader user who reaches their own train goes on to what they can do with it: the ride's
 * sheet, which the train markers follow in the reading order.
 */
function focusRideSheet(): void {
  document.querySelector<HTMLElement>('[data-sheet] button:not([disabled])')?.focus();
}

const partingMs = 600;

/** Flies the map in on a group that picks no train, to the zoom at which its trains are drawn apart. */
function zoomToPart(map: MapLibreMap, { position, partingZoom }: Extract<TrainFigure, { kind: 'group' }>): void {
  const camera = new CameraPosition({ center: position, zoom: partingZoom, bearing: map.getBearing() });
  map.easeTo({ ...toMapLibreCamera(camera), duration: prefersReducedMotion() ? 0 : partingMs });
}

interface TrainFigureMarkerProps {
  readonly figure: TrainFigure;
  readonly order: number;
  readonly flow: FlowController;
  readonly boxes: TrainLayerModel;
  /** Parts the group of this key: its figure is read when tapped, so a figure drawn the same needs no new render. */
  readonly onPart: (key: string) => void;
}

/**
 * One figure of the train layer, rendered again only when it draws differently: the layer moves its box. Its tap
 * goes to the ride flow and stays the same function while its train does.
 */
const TrainFigureMarker = memo(
  function TrainFigureMarker({ figure, order, flow, boxes, onPart }: TrainFigureMarkerProps): ReactElement {
    const key = figureKey(figure);
    const box = useRef<HTMLDivElement>(null);
    useLayoutEffect(() => {
      if (box.current) boxes.add(key, box.current);
      return () => boxes.remove(key);
    }, [boxes, key]);
    const tapId = figureTapId(figure);
    const mine = figure.kind !== 'group' && figure.mark.look.mine;
    const tap = useCallback(() => {
      if (tapId !== undefined) flow.tapTrain(tapId);
    }, [flow, tapId]);
    const part = useCallback(() => onPart(key), [onPart, key]);
    const onTap = mine ? focusRideSheet : tapId !== undefined ? tap : figure.kind === 'group' ? part : undefined;
    return (
      <MarkerBox ref={box} {...figureBox(figure)} layer={MarkerLayer.trains} order={order}>
        {figure.kind === 'group' ? (
          <TrainGroupMarker {...figure.look} onTap={onTap} />
        ) : figure.kind === 'dot' ? (
          <TrainDot {...figure.mark.look} onTap={onTap} />
        ) : (
          <TrainMarker {...figure.mark.look} onTap={onTap} />
        )}
      </MarkerBox>
    );
  },
  (previous, next) =>
    previous.order === next.order &&
    previous.flow === next.flow &&
    previous.boxes === next.boxes &&
    previous.onPart === next.onPart &&
    drawSame(previous.figure, next.figure),
);

interface OffScreenTrainProps {
  readonly label: string;
  readonly tapId: string | undefined;
  readonly flow: FlowController;
}

/**
 * A figure off the screen keeps only a hidden button with its name and its tap: nothing of it is drawn or placed,
 * yet whatever picks a train by its marker's name, as the benchmarks do, still finds it.
 */
const OffScreenTrain = memo(function OffScreenTrain({ label, tapId, flow }: OffScreenTrainProps): ReactElement {
  const tap = useCallback(() => {
    if (tapId !== undefined) flow.tapTrain(tapId);
  }, [flow, tapId]);
  return <button type="button" hidden aria-label={label} onClick={tap} />;
});

/**
 * Every listed train, and during a ride the rider's own, as the zoom draws them. Each second the trains move on:
 * the layer then renders nothing again, its model only moves the boxes.
 */
export function TrainLayer({ map }: { readonly map: MapLibreMap }): ReactElement[] {
  const container = useContainer();
  const flow = container.read(flowProvider.notifier);
  const [model] = useState(() => new TrainLayerModel(container, map, placementOf(map)));
  useEffect(() => {
    model.start();
    return () => model.stop();
  }, [model]);
  const { figures, shownKeys } = useSyncExternalStore(model.subscribe, model.getView);
  const part = useCallback(
    (key: string) => {
      const group = model.getView().figures.find((figure) => figureKey(figure) === key);
      if (group?.kind === 'group') zoomToPart(map, group);
    },
    [map, model],
  );
  // Boxes just made are placed before the page is drawn.
  useLayoutEffect(() => model.placeShown());
  const shown = figures.filter((figure) => shownKeys.has(figureKey(figure)));
  return [
    ...shown.map((figure, order) => (
      <TrainFigureMarker
        key={figureKey(figure)}
        figure={figure}
        order={order}
        flow={flow}
        boxes={model}
        onPart={part}
      />
    )),
    ...figures
      .filter((figure) => !shownKeys.has(figureKey(figure)))
      .map((figure) => (
        <OffScreenTrain
          key={`off-${figureKey(figure)}`}
          label={(figure.kind === 'group' ? figure.look : figure.mark.look).semanticLabel}
          tapId={figureTapId(figure)}
          flow={flow}
        />
      )),
  ];
}
