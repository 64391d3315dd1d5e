import { t } from '../../../texts/messages';
import type { FeatureCollection, Point } from 'geojson';
import type { ExpressionSpecification, FilterSpecification, SymbolLayerSpecification } from 'maplibre-gl';
import { AppColors, cssColor } from '../../../theme/theme';
import { clamp } from '../../../models/numbers';
import { userDotClearance } from './label-obstacles';
import type { StationMark } from './station-marks';
import type { Station } from '../../../network/network';
import { S } from '../../../texts/strings';
import { ethiopicFamily } from '../../../theme/ethiopic-type';

export const labelSourceId = 'station-labels';
/** The name the label layers ask for; the map draws it from the app's own IBM Plex Sans file. */
export const labelFont = 'IBM Plex Sans SemiBold';
export const flagImage = 'stop-flag';

export const labelSize = 11;
const ethiopicLetter = /[\u1200-\u139f\u2d80-\u2dde\uab01-\uab2e]/u;

/**
 * The CSS font `text` is measured in: the label font's family and weight at the labels' size, and the family that
 * draws Amharic only for a text with Ethiopic letters, since its file of Latin letters would be fetched otherwise.
 */
export function labelCssFont(text: string): string {
  const families = ethiopicLetter.test(text) ? `'IBM Plex Sans', '${ethiopicFamily}'` : `'IBM Plex Sans'`;
  return `600 ${labelSize}px ${families}`;
}
/** One line of a name, as the map sets it. */
const lineHeight = 1.2 * labelSize;
/** The white edge around a plain name's letters. */
const haloWidth = 1.75;
/** The user's dot often lies on the user's station, a pixel or two off its centre: that name keeps clear of both. */
const userStationClearance = userDotClearance + 1;
/** The flag's padding around its text, top and bottom, then left and right. */
const flagPadding = { block: 2, inline: 8 } as const;

/** A station's name as the map shows it, before it is given a place. */
export interface StationName {
  /** The station's place in the marks, which its label keeps as its id. */
  readonly id: number;
  readonly station: Station;
  /** Its circle's radius. */
  readonly radius: number;
  readonly text: string;
  /** The ride's stop, named on the "Get off" flag. */
  readonly flagged: boolean;
  /** Lower goes first: the stop, the user's station, the termini, the interchanges, the rest. */
  readonly priority: number;
  /** Named at every zoom, where the others are named only from `allLabelsZoom` on and as room allows. */
  readonly required: boolean;
  /** How far from the station's centre the name keeps clear. */
  readonly around: number;
}

function priorityOf(mark: StationMark, userName: string): number {
  if (mark.isEnd) return 0;
  if (mark.station.name === userName) return 1;
  if (mark.namedAtEveryZoom) return 2;
  return mark.isInterchange ? 3 : 4;
}

/** Each station's name, in the order of `marks`. */
export function stationNames(marks: readonly StationMark[], userName: string): StationName[] {
  return marks.map((mark, id) => {
    const { station, isEnd, namedAtEveryZoom, radius } = mark;
    return {
      id,
      station,
      radius,
      text: isEnd ? t('getOffAt', { name: S.station(station.name) }) : S.station(station.name),
      flagged: isEnd,
      priority: priorityOf(mark, userName),
      required: namedAtEveryZoom,
      around: station.name === userName ? Math.max(radius, userStationClearance) : radius,
    };
  });
}

/** What a name takes on the screen, given its text's width: its letters and halo, or its flag. */
export function nameBoxSize(name: StationName, textWidth: number): { readonly width: number; readonly height: number } {
  if (name.flagged) return { width: textWidth + 2 * flagPadding.inline, height: lineHeight + 2 * flagPadding.block };
  return { width: textWidth + 2 * haloWidth, height: lineHeight + 2 * haloWidth };
}

export interface LabelProperties {
  readonly text: string;
  readonly flagged: boolean;
  /** Where the name's middle lies from the station's centre, in ems of the label's size. */
  readonly offset: readonly [number, number];
}

/** Where a placed name's middle lies from its station's centre, in screen pixels. */
export type NameOffset = readonly [number, number];

/** A name given its place: where its middle lies from its station's centre, in screen pixels. */
export interface PlacedName {
  readonly name: StationName;
  readonly offset: NameOffset;
}

/**
 * The placed names, each with the id of its station's place in the marks, so that a station keeps its feature
 * state while the names are replaced.
 */
export function labelFeatures(placed: readonly PlacedName[]): FeatureCollection<Point, LabelProperties> {
  return {
    type: 'FeatureCollection',
    features: placed.map(({ name, offset }) => ({
      type: 'Feature',
      id: name.id,
      properties: { text: name.text, flagged: name.flagged, offset: [offset[0] / labelSize, offset[1] / labelSize] },
      geometry: { type: 'Point', coordinates: [name.station.position.longitude, name.station.position.latitude] },
    })),
  };
}

const covered: ExpressionSpecification = ['boolean', ['feature-state', 'covered'], false];

/** A layer of names, each drawn where it was placed: the map neither moves nor hides them. */
function labelLayer(
  id: string,
  flagged: boolean,
  layout: SymbolLayerSpecification['layout'],
  paint: SymbolLayerSpecification['paint'],
): SymbolLayerSpecification {
  const filter: FilterSpecification = ['==', ['get', 'flagged'], flagged];
  return {
    id,
    type: 'symbol',
    source: labelSourceId,
    filter,
    layout: {
      'text-field': ['get', 'text'],
      'text-font': [labelFont],
      'text-size': labelSize,
      // Names stay on one line however long.
      'text-max-width': 100,
      'text-anchor': 'center',
      'text-offset': ['get', 'offset'],
      'text-allow-overlap': true,
      'text-ignore-placement': true,
      'text-rotation-alignment': 'viewport',
      'text-pitch-alignment': 'viewport',
      ...layout,
    },
    paint: { 'text-opacity': ['case', covered, 0, 1], ...paint },
  };
}

/** The label layers, bottom to top: the stop's flag over the other names. */
export function labelLayers(): SymbolLayerSpecification[] {
  return [
    labelLayer(
      'station-labels',
      false,
      {},
      {
        'text-color': cssColor(AppColors.labelInk),
        'text-halo-color': cssColor(AppColors.mapGround),
        'text-halo-width': haloWidth,
      },
    ),
    labelLayer(
      'station-labels-stop',
      true,
      {
        'icon-image': flagImage,
        'icon-text-fit': 'both',
        'icon-text-fit-padding': [flagPadding.block, flagPadding.inline, flagPadding.block, flagPadding.inline],
        'icon-allow-overlap': true,
        'icon-ignore-placement': true,
        'icon-rotation-alignment': 'viewport',
        'icon-pitch-alignment': 'viewport',
      },
      { 'text-color': cssColor(AppColors.white), 'icon-opacity': ['case', covered, 0, 1] },
    ),
  ];
}

export const nameLayerIds: readonly string[] = labelLayers().map((layer) => layer.id);

/** An image's pixels as MapLibre takes them: RGBA rows, top to bottom. */
export interface RgbaImage {
  readonly width: number;
  readonly height: number;
  readonly data: Uint8Array;
}

/**
 * A fully rounded tag in `color`, `height` pixels high and twice as wide, edges smoothed over one pixel. Only
 * its straight middle is stretched to fit a name, so its round ends keep their shape.
 */
export function pillImage(
  height: number,
  color: number,
): RgbaImage & { readonly stretchX: [number, number][]; readonly stretchY: [number, number][] } {
  const width = 2 * height;
  const radius = height / 2;
  const data = new Uint8Array(width * height * 4);
  const [red, green, blue] = [(color >>> 16) & 0xff, (color >>> 8) & 0xff, color & 0xff];
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const centreX = clamp(x + 0.5, radius, width - radius);
      const distance = Math.hypot(x + 0.5 - centreX, y + 0.5 - radius);
      const coverage = clamp(radius - distance + 0.5, 0, 1);
      const at = (y * width + x) * 4;
      data.set([red, green, blue, Math.round(coverage * 255)], at);
    }
  }
  return { width, height, data, stretchX: [[radius, width - radius]], stretchY: [[radius - 1, radius + 1]] };
}
