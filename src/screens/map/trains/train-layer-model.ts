import { trainsProvider } from '../../../services/train-list';
import { TrainQueries } from '../../../services/train-queries';
import { liveTrainsProvider } from '../../../services/train-sources';
import type { LatLng } from '../../../models/latlng';
import type { LiveTrain } from '../../../models/protocol';
import type { ProviderContainer } from '../../../providers/providers';
import { smallMarkerTarget } from '../../../widgets/train-dots';
import { flowProvider, rideProvider } from '../../../state/flow-controller';
import type { MarkerPlacement } from '../layers/marker-placement';
import { dotsBelowZoom, type TrainFigure, trainFigures } from './train-figures';
import { trainMarkKey, trainMarks } from './train-marks';
import { TrainPaths } from './train-paths';
import { zoomOf } from '../camera/maplibre-zoom';
import { project } from '../camera/web-mercator';
import { type Cancel, clock } from '../../../platform/clock';

const trainBox = { width: 140, height: 48 } as const;
const smallBox = { width: smallMarkerTarget, height: smallMarkerTarget } as const;

export const figureKey = (figure: TrainFigure) =>
  figure.kind === 'group' ? figure.key : (figure.mark.key ?? 'new-train');
const figurePosition = (figure: TrainFigure) => (figure.kind === 'group' ? figure.position : figure.mark.position);
export const figureBox = (figure: TrainFigure) => (figure.kind === 'marker' ? trainBox : smallBox);
// Placed every second for every figure on the screen, so the shapes are made once.
const trainShape = { ...trainBox, turnsWithMap: false } as const;
const smallShape = { ...smallBox, turnsWithMap: false } as const;
const figureShape = (figure: TrainFigure) => (figure.kind === 'marker' ? trainShape : smallShape);
export const figureTapId = (figure: TrainFigure) => (figure.kind === 'group' ? figure.tapId : figure.mark.tapId);
const figureLook = (figure: TrainFigure): object => (figure.kind === 'group' ? figure.look : figure.mark.look);

// Every figure's look is compared each second, so the comparison makes no arrays.
function sameFields(a: object, b: object): boolean {
  const first = a as Record<string, unknown>;
  const second = b as Record<string, unknown>;
  for (const key in first) if (!Object.hasOwn(second, key) || !Object.is(first[key], second[key])) return false;
  for (const key in second) if (!Object.hasOwn(first, key)) return false;
  return true;
}

/** Two figures that draw the same, wherever they are. */
export function drawSame(a: TrainFigure, b: TrainFigure): boolean {
  return (
    a.kind === b.kind &&
    figureKey(a) === figureKey(b) &&
    figureTapId(a) === figureTapId(b) &&
    sameFields(figureLook(a), figureLook(b))
  );
}

function drawAlike(a: readonly TrainFigure[], b: readonly TrainFigure[]): boolean {
  return (
    a.length === b.length &&
    a.every((figure, index) => {
      const other = b[index];
      return other !== undefined && drawSame(figure, other);
    })
  );
}
function sameKeys(a: ReadonlySet<string>, b: ReadonlySet<string>): boolean {
  if (a.size !== b.size) return false;
  for (const key of a) if (!b.has(key)) return false;
  return true;
}

/** What the train layer renders: its figures in drawing order, and which of them show on the screen. */
export interface TrainLayerView {
  readonly figures: readonly TrainFigure[];
  readonly shownKeys: ReadonlySet<string>;
}

/** What the layer needs of the map view besides the placement: its zoom and when it changes. */
export interface ZoomingMap {
  getZoom(): number;
  on(type: 'zoom', listener: () => void): unknown;
  off(type: 'zoom', listener: () => void): unknown;
}

/** The zoom the figures are drawn for: any zoom from the dots' limit up draws the same, and below it a quarter step is the finest. */
function figureZoom(map: ZoomingMap): number {
  return Math.min(dotsBelowZoom, Math.floor(zoomOf(map) * 4) / 4);
}

/**
 * A flight or a pinch crosses many quarter steps of zoom in a second, and each would make the figures again and
 * render the layer: they are made again at the first step, then at most once in this long, and at the last.
 */
const zoomRefigureMs = 250;

/** Two points closer than this on the screen are drawn at the same place: a path within it of a new report stands. */
const samePlacePixels = 2;

/** Each listed train's report by its figure's key. */
function reportsByKey(list: readonly LiveTrain[]): Map<string, LiveTrain> {
  return new Map(list.map((train) => [trainMarkKey(train.id), train]));
}

/**
 * The train layer's figures, kept apart from React: each second the trains move on and the model only moves
 * their boxes, while the view it hands out, and so the layer's render, changes only when a figure would draw
 * differently or comes into view or leaves it. A listed train's box follows a path of its coming steps while
 * the camera stands (`TrainPaths`), so that most ticks move nothing on the page at all.
 */
export class TrainLayerModel {
  private figures: readonly TrainFigure[];
  private view: TrainLayerView;
  private zoom: number;
  private readonly boxes = new Map<string, HTMLElement>();
  private readonly listeners = new Set<() => void>();
  private stops: (() => void)[] = [];
  private readonly paths = new TrainPaths();
  private reports: { readonly list: readonly LiveTrain[] | undefined; readonly byKey: Map<string, LiveTrain> } = {
    list: undefined,
    byKey: new Map(),
  };

  constructor(
    private readonly container: ProviderContainer,
    private readonly map: ZoomingMap,
    private readonly placement: MarkerPlacement,
  ) {
    this.zoom = figureZoom(map);
    this.figures = this.figuresNow();
    this.view = { figures: this.figures, shownKeys: this.shownOf(this.figures) };
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getView = (): TrainLayerView => this.view;

  /** Follows the trains, the ride flow, the zoom and the camera until `stop`; may be started again after. */
  start(): void {
    const refresh = () => this.refresh();
    const quietly = { onError: () => undefined };
    const subscriptions = [
      this.container.listen(trainsProvider, refresh, quietly),
      this.container.listen(flowProvider, refresh, quietly),
      this.container.listen(rideProvider, refresh, quietly),
    ];
    let resting: Cancel | undefined;
    const refigure = () => {
      const zoom = figureZoom(this.map);
      if (zoom === this.zoom) return;
      this.zoom = zoom;
      this.refresh();
      resting = clock.after(zoomRefigureMs, () => {
        resting = undefined;
        refigure();
      });
    };
    const onZoom = () => {
      if (!resting) refigure();
    };
    this.map.on('zoom', onZoom);
    const stopMoved = this.placement.onMoved(() => this.publish());
    this.stops = [
      ...subscriptions.map((subscription) => () => subscription.close()),
      () => this.map.off('zoom', onZoom),
      () => resting?.(),
      stopMoved,
    ];
    this.refresh();
  }

  stop(): void {
    for (const stop of this.stops) stop();
    this.stops = [];
    this.paths.forget();
  }

  add(key: string, element: HTMLElement): void {
    this.boxes.set(key, element);
  }

  remove(key: string): void {
    const element = this.boxes.get(key);
    if (element) this.placement.release(element);
    this.boxes.delete(key);
  }

  /**
   * Puts every shown figure's box on its train's path, or at the figure's latest point where it has none: the one
   * thing that changes for most figures each second.
   */
  placeShown(): void {
    const reports = this.reportsNow();
    for (const figure of this.figures) {
      const key = figureKey(figure);
      const element = this.boxes.get(key);
      if (!element) continue;
      const shape = figureShape(figure);
      const report = figure.kind !== 'group' && !figure.mark.look.mine ? reports.get(key) : undefined;
      const path = report && this.paths.pathFor(key, report, this.samePlace);
      if (path) this.placement.follow(element, shape, path);
      else this.placement.hold(element, { position: figurePosition(figure), ...shape });
    }
  }

  /** The reports the listed trains' figures were made from, by figure key. */
  private reportsNow(): ReadonlyMap<string, LiveTrain> {
    const list = this.container.read(liveTrainsProvider).value;
    if (list !== this.reports.list) this.reports = { list, byKey: reportsByKey(list ?? []) };
    return this.reports.byKey;
  }

  private readonly samePlace = (a: LatLng, b: LatLng): boolean => {
    const zoom = zoomOf(this.map);
    const [first, second] = [project(a, zoom), project(b, zoom)];
    return Math.hypot(first.x - second.x, first.y - second.y) < samePlacePixels;
  };

  private figuresNow(): TrainFigure[] {
    const trains = this.container.read(trainsProvider);
    const state = this.container.read(flowProvider);
    const ride = this.container.read(rideProvider);
    const candidateIds = TrainQueries.hopInCandidates(trains).map((train) => train.id);
    return trainFigures(trainMarks({ trains, state, ride, candidateIds }), this.zoom);
  }

  private shownOf(figures: readonly TrainFigure[]): Set<string> {
    const shown = new Set<string>();
    for (const figure of figures) {
      const { width, height } = figureBox(figure);
      if (this.placement.inView(figurePosition(figure), width, height)) shown.add(figureKey(figure));
    }
    return shown;
  }

  private refresh(): void {
    this.figures = this.figuresNow();
    this.paths.look(this.placement.moveCount);
    this.placeShown();
    this.publish();
  }

  /** Hands out a new view when what is drawn or what shows has changed since the last. */
  private publish(): void {
    const shownKeys = this.shownOf(this.figures);
    if (drawAlike(this.view.figures, this.figures) && sameKeys(this.view.shownKeys, shownKeys)) return;
    this.view = { figures: this.figures, shownKeys };
    for (const listener of this.listeners) listener();
  }
}
