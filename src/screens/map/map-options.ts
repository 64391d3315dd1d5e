import { LngLat, type MapOptions, type TransformConstrainFunction } from 'maplibre-gl';
import { RailNetwork } from '../../network/network';
import { latLng } from '../../models/latlng';
import { clamp } from '../../models/numbers';
import {
  boundsOf,
  centerLimits,
  constrainCenter,
  fitBounds,
  initialFitPadding,
  type LatLngBounds,
  type Padding,
  type ViewportSize,
} from './camera/camera';
import { mapLibreZoomLimits, toMapLibreCamera } from './camera/maplibre-zoom';
import { railMapStyle } from './layers/map-style';
import { t } from '../../texts/messages';

/** How the rail map starts and what limits its camera; made once per screen. */
export interface RailMapOptions {
  /** Called once the map has drawn its style for the first time. */
  readonly onReady: () => void;
  /** The bounds of every track point of both lines: what the map shows at start. */
  readonly network: LatLngBounds;
  readonly fitPadding: Padding;
  /** The box the camera centre must stay in. */
  readonly centerLimits: LatLngBounds;
}

/** The start fit keeps the whole network above `bottomPadding`, the room the sheet takes. */
export function buildOptions(onReady: () => void, bottomPadding: number): RailMapOptions {
  const network = boundsOf(RailNetwork.allTrackPoints);
  return Object.freeze({
    onReady,
    network,
    fitPadding: { ...initialFitPadding(0), bottom: bottomPadding },
    centerLimits: centerLimits(network),
  });
}

/**
 * Keeps the camera centre in the widened network box and the zoom within its limits. MapLibre's own bounds
 * would limit what the screen shows rather than where its centre is, and an override replaces its zoom clamp.
 */
export function constrainTo(limits: LatLngBounds): TransformConstrainFunction {
  return (center, zoom) => {
    const kept = constrainCenter(latLng(center.lat, center.lng), limits);
    return {
      center:
        kept.latitude === center.lat && kept.longitude === center.lng
          ? center
          : new LngLat(kept.longitude, kept.latitude),
      zoom: clamp(zoom, mapLibreZoomLimits.minZoom, mapLibreZoomLimits.maxZoom),
    };
  };
}

/**
 * The MapLibre map for the rail map: fitted to the network, every gesture but turning and tilting, no controls
 * of its own (the screen draws the attribution).
 */
export function mapLibreOptions(options: RailMapOptions, container: HTMLElement, size: ViewportSize): MapOptions {
  const start = toMapLibreCamera(fitBounds(options.network, size, options.fitPadding));
  return {
    container,
    style: railMapStyle(),
    center: start.center,
    zoom: start.zoom,
    bearing: start.bearing,
    ...mapLibreZoomLimits,
    maxPitch: 0,
    transformConstrain: constrainTo(options.centerLimits),
    dragRotate: false,
    pitchWithRotate: false,
    touchPitch: false,
    attributionControl: false,
    renderWorldCopies: false,
    fadeDuration: 0,
    // The canvas's own accessible name; the map shows none of MapLibre's other texts.
    locale: { 'Map.Title': t('map') },
  };
}
