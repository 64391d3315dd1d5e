import type { Map as MapLibreMap } from 'maplibre-gl';
import type { CameraPosition, ViewportSize } from './camera';
import { fromMapLibreCamera, toMapLibreCamera } from './maplibre-zoom';

/** What the screen's camera work needs of the map view: where it looks, how large it is, and moving it. */
export interface CameraController {
  /** The current camera; absent while no map view is attached. */
  camera(): CameraPosition | undefined;
  /** The map view's size in pixels; zero while none is attached. */
  size(): ViewportSize;
  /** Moves, zooms and turns the camera in one step. */
  moveCamera(camera: CameraPosition): void;
}

const noSize: ViewportSize = Object.freeze({ width: 0, height: 0 });

/** The camera of the MapLibre map that the rail map attaches while it is shown. */
export class MapLibreCameraController implements CameraController {
  private map: MapLibreMap | undefined;

  attach(map: MapLibreMap): void {
    this.map = map;
  }

  detach(map: MapLibreMap): void {
    if (this.map === map) this.map = undefined;
  }

  camera(): CameraPosition | undefined {
    const { map } = this;
    return map && fromMapLibreCamera({ center: map.getCenter(), zoom: map.getZoom(), bearing: map.getBearing() });
  }

  size(): ViewportSize {
    const container = this.map?.getContainer();
    return container ? { width: container.clientWidth, height: container.clientHeight } : noSize;
  }

  moveCamera(camera: CameraPosition): void {
    this.map?.jumpTo(toMapLibreCamera(camera));
  }
}
