import { Marker, type Map as MapLibreMap } from 'maplibre-gl';
import { useLayoutEffect, useState, type ReactNode, type ReactPortal } from 'react';
import { createPortal } from 'react-dom';
import type { LatLng } from '../../models/latlng';

/** Which marker layer an element belongs to; a higher layer is drawn over a lower one. */
export const MarkerLayer = {
  stations: 1,
  user: 2,
  trains: 3,
} as const;

export type MarkerLayer = (typeof MarkerLayer)[keyof typeof MarkerLayer];

interface MapMarkerProps {
  readonly map: MapLibreMap;
  readonly position: LatLng;
  readonly width: number;
  readonly height: number;
  readonly layer: MarkerLayer;
  /** The place within the layer: later ones on top. */
  readonly order?: number;
  /** Turns with the map instead of staying upright: only for round things. */
  readonly turnsWithMap?: boolean;
  /** Whether the box itself takes touches; its content decides for itself either way. */
  readonly touchable?: boolean;
  readonly children: ReactNode;
}

/** Layers are far enough apart that no layer's order can reach the next one. */
const layerSpacing = 10_000;

/**
 * A box centred on a point of the map, holding React content, shown while it is on the screen. The map moves the
 * box itself on every frame, so a new position costs one update of the marker and no render of what it holds.
 */
export function MapMarker({ map, position, width, height, layer, order = 0, turnsWithMap = false, touchable = false, children }: MapMarkerProps): ReactPortal {
  const [element] = useState(() => document.createElement('div'));
  const [marker] = useState(
    () =>
      new Marker({
        element,
        anchor: 'center',
        rotationAlignment: turnsWithMap ? 'map' : 'viewport',
        pitchAlignment: 'viewport',
        subpixelPositioning: true,
      }),
  );
  const { latitude, longitude } = position;
  useLayoutEffect(() => {
    marker.setLngLat([longitude, latitude]);
  }, [marker, latitude, longitude]);
  useLayoutEffect(() => {
    marker.addTo(map);
    return () => {
      marker.remove();
    };
  }, [marker, map]);
  useLayoutEffect(() => {
    // A marker off the screen is taken out of the page's drawing: every marker the compositor keeps costs
    // each frame of a camera move, and at the zooms of a ride most of them are far off.
    const showIfInView = () => {
      const { x, y } = map.project([longitude, latitude]);
      const view = map.getContainer();
      const inView = x > -width / 2 && x < view.clientWidth + width / 2 && y > -height / 2 && y < view.clientHeight + height / 2;
      Object.assign(element.style, { display: inView ? 'grid' : 'none' });
    };
    showIfInView();
    map.on('move', showIfInView);
    map.on('resize', showIfInView);
    return () => {
      map.off('move', showIfInView);
      map.off('resize', showIfInView);
    };
  }, [map, element, latitude, longitude, width, height]);
  useLayoutEffect(() => {
    Object.assign(element.style, {
      width: `${width}px`,
      height: `${height}px`,
      placeItems: 'center',
      overflow: 'visible',
      pointerEvents: touchable ? 'auto' : 'none',
      zIndex: String(layer * layerSpacing + order),
    });
  }, [element, width, height, layer, order, touchable]);
  return createPortal(children, element);
}
