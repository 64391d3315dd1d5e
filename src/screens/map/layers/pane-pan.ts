import type { Map as MapLibreMap } from 'maplibre-gl';

/** How far a press may wander and still be a tap on the marker rather than a pan of the map, in CSS pixels. */
const tapSlop = 6;

interface Press {
  readonly pointerId: number;
  readonly startX: number;
  readonly startY: number;
  lastX: number;
  lastY: number;
  panning: boolean;
}

/**
 * Lets a finger or a mouse that lands on a marker pan the map, as it would anywhere else on the map. The markers'
 * pane lies outside the map's own element (so that they come after the sheet in the reading order), where the
 * map's gesture handlers never see its touches. A press that moves past the tap slop pans the map and is no longer
 * a tap on the marker. Returns the function that stops it.
 */
export function panFromPane(pane: HTMLElement, map: MapLibreMap): () => void {
  let press: Press | undefined;
  let swallowClick = false;

  const onDown = (event: PointerEvent) => {
    swallowClick = false;
    if (!event.isPrimary || event.button > 0 || !map.dragPan.isEnabled()) return;
    press = {
      pointerId: event.pointerId,
      startX: event.clientX,
      startY: event.clientY,
      lastX: event.clientX,
      lastY: event.clientY,
      panning: false,
    };
  };
  const onMove = (event: PointerEvent) => {
    if (press?.pointerId !== event.pointerId) return;
    if (!press.panning && Math.hypot(event.clientX - press.startX, event.clientY - press.startY) <= tapSlop) return;
    if (!press.panning) {
      press.panning = true;
      pane.setPointerCapture(event.pointerId);
    }
    map.panBy([press.lastX - event.clientX, press.lastY - event.clientY], { animate: false });
    press.lastX = event.clientX;
    press.lastY = event.clientY;
  };
  const onEnd = (event: PointerEvent) => {
    if (press?.pointerId !== event.pointerId) return;
    swallowClick = press.panning;
    press = undefined;
  };
  // In the capture phase on the pane, so that the marker under the lifted finger never takes a pan for a tap.
  const onClick = (event: MouseEvent) => {
    if (!swallowClick) return;
    swallowClick = false;
    event.stopPropagation();
    event.preventDefault();
  };

  pane.addEventListener('pointerdown', onDown);
  pane.addEventListener('pointermove', onMove);
  pane.addEventListener('pointerup', onEnd);
  pane.addEventListener('pointercancel', onEnd);
  pane.addEventListener('click', onClick, true);
  return () => {
    pane.removeEventListener('pointerdown', onDown);
    pane.removeEventListener('pointermove', onMove);
    pane.removeEventListener('pointerup', onEnd);
    pane.removeEventListener('pointercancel', onEnd);
    pane.removeEventListener('click', onClick, true);
  };
}
