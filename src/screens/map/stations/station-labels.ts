import { t } from '../../../texts/messages';
import type { FeatureCollection, Point } from 'geojson';
import type { ExpressionSpecification, FilterSpecification, SymbolLayerSpecification } from 'maplibre-gl';
import { AppColors, cssColor } from '../../../theme/theme';
import { enumOf, type EnumMember } from '../../../models/enum-of';
import { clamp } from '../../../models/numbers';
import { obstacleLayer, userDotClearance } from './label-obstacles';
import { allLabelsZoom, type StationMark } from './station-marks';
import { layerZoom } from '../camera/maplibre-zoom';
import { S } from '../../../texts/strings';

export const labelSourceId = 'station-labels';
/** The name the label layers ask for; the map draws it from the app's own IBM Plex Sans file. */
export const labelFont = 'IBM Plex Sans SemiBold';
export const flagImage = 'stop-flag';

const labelSize = 11;
/** The room between a station's circle and its name. */
const circleGap = 4;
/** The user's dot often lies on the user's station, a pixel or two off its centre: that name keeps clear of both. */
const userStationClearance = userDotClearance + 1;
/** The flag's padding around its text, top and bottom, then left and right. */
const flagPadding = { block: 2, inline: 8 } as const;

/** Which label layer a station's name goes to; earlier layers are placed first and so win any collision. */
export const LabelTier = enumOf('stop', 'key', 'other');

export type LabelTier = EnumMember<typeof LabelTier>;

export interface LabelProperties {
  readonly text: string;
  readonly tier: LabelTier;
  /** Within a tier, lower ranks are placed first. */
  readonly rank: number;
  /** How far the name sits from the station's centre, in ems of the label's size. */
  readonly offset: number;
}

/** The user's station before the termini; interchanges before the other stations. */
function rankOf(mark: StationMark, userName: string): number {
  if (mark.isEnd) return 0;
  if (mark.namedAtEveryZoom) return mark.station.name === userName ? 0 : 1;
  return mark.isInterchange ? 0 : 1;
}

/**
 * One label per station, with the id of its place in `marks`, so that a station keeps its feature state while
 * the names are replaced. The stop's name is the "Get off" flag, its padding kept clear of the circle too.
 */
export function labelFeatures(
  marks: readonly StationMark[],
  userName: string,
): FeatureCollection<Point, LabelProperties> {
  return {
    type: 'FeatureCollection',
    features: marks.map((mark, id) => {
      const { station, isEnd, namedAtEveryZoom, radius } = mark;
      const around = station.name === userName ? Math.max(radius, userStationClearance) : radius;
      const clearance = around + circleGap + (isEnd ? flagPadding.inline : 0);
      return {
        type: 'Feature',
        id,
        properties: {
          text: isEnd ? t('getOffAt', { name: S.station(station.name) }) : S.station(station.name),
          tier: isEnd ? LabelTier.stop : namedAtEveryZoom ? LabelTier.key : LabelTier.other,
          rank: rankOf(mark, userName),
          offset: clearance / labelSize,
        },
        geometry: { type: 'Point', coordinates: [station.position.longitude, station.position.latitude] },
      };
    }),
  };
}

/**
 * Where a name may go, in the order tried: beside the circle on the side it reads from, then on the other side,
 * then at the corners, above or below last; each `distance` ems clear of the station's centre on both axes, so
 * that it clears a square around the circle, corners included.
 */
function anchorOffsets(distance: number): (string | [number, number])[] {
  const sides: [string, number, number][] = [
    ['left', 1, 0],
    ['right', -1, 0],
    ['bottom-left', 1, -1],
    ['top-left', 1, 1],
    ['bottom-right', -1, -1],
    ['top-right', -1, 1],
    ['bottom', 0, -1],
    ['top', 0, 1],
  ];
  return sides.flatMap(([anchor, x, y]) => [anchor, [x * distance, y * distance]]);
}

/** Beyond any station's offset; between 0 and this the offsets grow in proportion. */
const maxOffset = 10;

/**
 * A hair below the zoom that names every station: a camera brought to exactly that zoom may hold it a rounding
 * error lower once MapLibre has turned it into a scale and back.
 */
const allNamesMinZoom = layerZoom(allLabelsZoom) - 1e-6;

const covered: ExpressionSpecification = ['boolean', ['feature-state', 'covered'], false];

function labelLayer(
  id: string,
  tier: LabelTier,
  layout: SymbolLayerSpecification['layout'],
  paint: SymbolLayerSpecification['paint'],
): SymbolLayerSpecification {
  const filter: FilterSpecification = ['==', ['get', 'tier'], tier];
  return {
    id,
    type: 'symbol',
    source: labelSourceId,
    filter,
    ...(tier === LabelTier.other ? { minzoom: allNamesMinZoom } : {}),
    layout: {
      'text-field': ['get', 'text'],
      'text-font': [labelFont],
      'text-size': labelSize,
      // Names stay on one line however long.
      'text-max-width': 100,
      'text-variable-anchor-offset': [
        'interpolate',
        ['linear'],
        ['get', 'offset'],
        0,
        ['literal', anchorOffsets(0)],
        maxOffset,
        ['literal', anchorOffsets(maxOffset)],
      ],
      'text-justify': 'auto',
      'text-padding': 2,
      'symbol-sort-key': ['get', 'rank'],
      'text-rotation-alignment': 'viewport',
      'text-pitch-alignment': 'viewport',
      ...layout,
    },
    paint: { 'text-opacity': ['case', covered, 0, 1], ...paint },
  };
}

const plainLabel: SymbolLayerSpecification['paint'] = {
  'text-color': cssColor(AppColors.labelInk),
  'text-halo-color': cssColor(AppColors.mapGround),
  'text-halo-width': 1.75,
};

/**
 * The label layers, bottom to top. MapLibre places the topmost layer first, so the obstacles come first, then
 * the stop's flag, then the names shown at every zoom, and the other names last, each where nothing placed
 * before it lies.
 */
export function labelLayers(): SymbolLayerSpecification[] {
  return [
    labelLayer('station-labels-other', LabelTier.other, {}, plainLabel),
    labelLayer('station-labels-key', LabelTier.key, {}, plainLabel),
    labelLayer(
      'station-labels-stop',
      LabelTier.stop,
      {
        'icon-image': flagImage,
        'icon-text-fit': 'both',
        'icon-text-fit-padding': [flagPadding.block, flagPadding.inline, flagPadding.block, flagPadding.inline],
        'icon-rotation-alignment': 'viewport',
        'icon-pitch-alignment': 'viewport',
      },
      { 'text-color': cssColor(AppColors.white), 'icon-opacity': ['case', covered, 0, 1] },
    ),
    obstacleLayer,
  ];
}

export const nameLayerIds: readonly string[] = labelLayers()
  .filter((layer) => layer.source === labelSourceId)
  .map((layer) => layer.id);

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
