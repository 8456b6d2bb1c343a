import { framingOf, type GeoPoint, type Viewport } from '@/widgets/delivery_map/geometry';

/** What the map view lends its controller: its size and moving the camera. */
export interface MapCamera {
  viewport(): Viewport;
  moveTo(center: GeoPoint, zoom: number): void;
}

type Framed = readonly (GeoPoint | null | undefined)[];

/**
 * The camera handle a screen owns (`_mapController`). The map view attaches itself when it is
 * drawn; a framing asked for before that (the map code is still loading) is kept and applied as
 * soon as the view attaches, so the first framing is never lost. The last framing is kept, so
 * the view can apply it again once it has its real size.
 */
export class MapController {
  private _camera: MapCamera | null = null;
  private _framed: Framed | null = null;
  private _pending = false;

  get isAttached(): boolean {
    return this._camera !== null;
  }

  /** Called by the map view once it exists; returns the detach function. */
  attach(camera: MapCamera): () => void {
    this._camera = camera;
    if (this._pending) this.refit();
    return () => {
      if (this._camera === camera) this._camera = null;
    };
  }

  /** Frames the given points (courier, client, shop, then the route's); false when none is known. */
  fitBounds(points: Framed): boolean {
    if (!points.some((p) => !!p)) return false;
    this._framed = [...points];
    if (!this._camera) {
      this._pending = true;
      return true;
    }
    return this.refit();
  }

  /** Applies the last framing again (the view has changed size); false when there is none. */
  refit(): boolean {
    const camera = this._camera;
    if (!camera || !this._framed) return false;
    const target = framingOf(this._framed, camera.viewport());
    if (!target) return false;
    this._pending = false;
    camera.moveTo(target.center, target.zoom);
    return true;
  }
}
