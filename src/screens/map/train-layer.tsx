import type { Map as MapLibreMap } from 'maplibre-gl';
import { memo, type ReactElement, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { TrainQueries, trainsProvider } from '../../data/train-repository';
import { useContainer, useWatch } from '../../platform/react';
import { flowProvider, rideProvider, type FlowController } from '../../state/map-controller';
import { smallMarkerTarget, TrainDot, TrainGroupMarker } from '../../widgets/train-dots';
import { TrainMarker } from '../../widgets/train-marker';
import { MarkerBox, MarkerLayer, placementOf } from './map-marker';
import type { MarkerPlacement } from './marker-placement';
import { dotsBelowZoom, type TrainFigure, trainFigures } from './train-figures';
import { trainMarks } from './train-marks';
import { zoomOfMapLibre } from './web-mercator';

const trainBox = { width: 140, height: 48 } as const;
const smallBox = { width: smallMarkerTarget, height: smallMarkerTarget } as const;

const figureKey = (figure: TrainFigure) => (figure.kind === 'group' ? figure.key : (figure.mark.key ?? 'new-train'));
const figurePosition = (figure: TrainFigure) => (figure.kind === 'group' ? figure.position : figure.mark.position);
const figureBox = (figure: TrainFigure) => (figure.kind === 'marker' ? trainBox : smallBox);
const figureTapId = (figure: TrainFigure) => (figure.kind === 'group' ? figure.tapId : figure.mark.tapId);
const figureLook = (figure: TrainFigure): object => (figure.kind === 'group' ? figure.look : figure.mark.look);

function sameFields(a: object, b: object): boolean {
  const first = Object.entries(a);
  const second = b as Record<string, unknown>;
  return first.length === Object.keys(b).length && first.every(([key, value]) => Object.is(value, second[key]));
}

/** Two figures that draw the same, wherever they are. */
function drawSame(a: TrainFigure, b: TrainFigure): boolean {
  return a.kind === b.kind && figureKey(a) === figureKey(b) && figureTapId(a) === figureTapId(b) && sameFields(figureLook(a), figureLook(b));
}

/** The zoom the train figures are drawn for: any zoom from the dots' limit up draws the same, and below it a quarter step is the finest. */
function figureZoom(map: MapLibreMap): number {
  return Math.min(dotsBelowZoom, Math.floor(zoomOfMapLibre(map.getZoom()) * 4) / 4);
}

function useFigureZoom(map: MapLibreMap): number {
  const [zoom, setZoom] = useState(() => figureZoom(map));
  useEffect(() => {
    const onZoom = () => setZoom(figureZoom(map));
    map.on('zoom', onZoom);
    return () => {
      map.off('zoom', onZoom);
    };
  }, [map]);
  return zoom;
}

/**
 * The figures whose boxes show on the screen: the others are not drawn at all. A camera move renders the layer
 * again only when a figure comes into view or leaves it.
 */
function useFiguresInView(placement: MarkerPlacement, figures: readonly TrainFigure[]): TrainFigure[] {
  const inView = useCallback(
    (figure: TrainFigure) => {
      const { width, height } = figureBox(figure);
      return placement.inView(figurePosition(figure), width, height);
    },
    [placement],
  );
  const shown = figures.filter(inView);
  const shownKeys = shown.map(figureKey).join(' ');
  const latest = useRef({ figures, shownKeys });
  const [, rendered] = useState(0);
  useLayoutEffect(() => {
    latest.current = { figures, shownKeys };
  });
  useEffect(
    () =>
      placement.onMoved(() => {
        const { figures: current, shownKeys: drawn } = latest.current;
        if (current.filter(inView).map(figureKey).join(' ') !== drawn) rendered((count) => count + 1);
      }),
    [placement, inView],
  );
  return shown;
}

/** The boxes of the layer's figures by key, each released from the placement when its figure goes. */
class FigureBoxes {
  private readonly boxes = new Map<string, HTMLElement>();

  constructor(private readonly placement: MarkerPlacement) {}

  add(key: string, element: HTMLElement): void {
    this.boxes.set(key, element);
  }

  remove(key: string): void {
    const element = this.boxes.get(key);
    if (element) this.placement.release(element);
    this.boxes.delete(key);
  }

  /** Places every figure's box at the figure's point: the one thing that changes for most figures each second. */
  place(figures: readonly TrainFigure[]): void {
    for (const figure of figures) {
      const element = this.boxes.get(figureKey(figure));
      if (element) this.placement.hold(element, { position: figurePosition(figure), ...figureBox(figure), turnsWithMap: false });
    }
  }
}

/**
 * A keyboard or screen-reader user who reaches their own train goes on to what they can do with it: the ride's
 * sheet, which the train markers follow in the reading order.
 */
function focusRideSheet(): void {
  document.querySelector<HTMLElement>('[data-sheet] button:not([disabled])')?.focus();
}

interface TrainFigureMarkerProps {
  readonly figure: TrainFigure;
  readonly order: number;
  readonly flow: FlowController;
  readonly boxes: FigureBoxes;
}

/**
 * One figure of the train layer, rendered again only when it draws differently: the layer moves its box. Its tap
 * goes to the ride flow and stays the same function while its train does.
 */
const TrainFigureMarker = memo(
  function TrainFigureMarker({ figure, order, flow, boxes }: TrainFigureMarkerProps): ReactElement {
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
    const onTap = mine ? focusRideSheet : tapId === undefined ? undefined : tap;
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
  (previous, next) => previous.order === next.order && previous.flow === next.flow && previous.boxes === next.boxes && drawSame(previous.figure, next.figure),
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
 * the layer then renders none of its markers again, it only moves their boxes.
 */
export function TrainLayer({ map }: { readonly map: MapLibreMap }): ReactElement[] {
  const trains = useWatch(trainsProvider);
  const state = useWatch(flowProvider);
  const ride = useWatch(rideProvider);
  const flow = useContainer().read(flowProvider.notifier);
  const placement = placementOf(map);
  const [boxes] = useState(() => new FigureBoxes(placement));
  const zoom = useFigureZoom(map);
  const candidateIds = useMemo(() => TrainQueries.hopInCandidates(trains).map((train) => train.id), [trains]);
  const figures = trainFigures(trainMarks({ trains, state, ride, candidateIds }), zoom);
  const shown = useFiguresInView(placement, figures);
  useLayoutEffect(() => boxes.place(shown));
  const shownKeys = new Set(shown.map(figureKey));
  return [
    ...shown.map((figure, order) => <TrainFigureMarker key={figureKey(figure)} figure={figure} order={order} flow={flow} boxes={boxes} />),
    ...figures
      .filter((figure) => !shownKeys.has(figureKey(figure)))
      .map((figure) => <OffScreenTrain key={`off-${figureKey(figure)}`} label={(figure.kind === 'group' ? figure.look : figure.mark.look).semanticLabel} tapId={figureTapId(figure)} flow={flow} />),
  ];
}
