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

/**
 * The camera of the MapLibre map that the rail map attaches while it is shown. Its size is read from the page once
 * and again only after the map resizes: a camera that follows a ride asks for it at every step, just after the
 * markers were moved, and each read would make the browser lay the page out there and then.
 */
export class MapLibreCameraController implements CameraController {
  private map: MapLibreMap | undefined;
  private measured: ViewportSize | undefined;

  attach(map: MapLibreMap): void {
    this.map = map;
    this.measured = undefined;
    map.on('resize', this.resized);
  }

  detach(map: MapLibreMap): void {
    map.off('resize', this.resized);
    if (this.map !== map) return;
    this.map = undefined;
    this.measured = undefined;
  }

  camera(): CameraPosition | undefined {
    const { map } = this;
    return map && fromMapLibreCamera({ center: map.getCenter(), zoom: map.getZoom(), bearing: map.getBearing() });
  }

  size(): ViewportSize {
    const container = this.map?.getContainer();
    if (!container) return noSize;
    if (this.measured) return this.measured;
    const size = { width: container.clientWidth, height: container.clientHeight };
    // A map not laid out yet is measured again when next asked.
    if (size.width > 0 && size.height > 0) this.measured = size;
    return size;
  }

  moveCamera(camera: CameraPosition): void {
    this.map?.jumpTo(toMapLibreCamera(camera));
  }

  private readonly resized = () => {
    this.measured = undefined;
  };
}
