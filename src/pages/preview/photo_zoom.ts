// Zoom of one photo in the preview: a scale and a shift of the photo inside its frame. Points are measured
// from the frame's centre, the transform is translate(x, y) then scale about the centre.

export interface Zoom {
  scale: number;
  x: number;
  y: number;
}

export interface Point {
  x: number;
  y: number;
}

export interface Size {
  width: number;
  height: number;
}

export const NO_ZOOM: Zoom = { scale: 1, x: 0, y: 0 };
export const MAX_SCALE = 4;
/** Where a double tap takes an unzoomed photo. */
export const DOUBLE_TAP_SCALE = 2.5;

function clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value));
}

/** Never smaller than the frame, never past the largest scale, and no edge of the photo pulled inside the frame. */
export function clampZoom(zoom: Zoom, frame: Size): Zoom {
  const scale = clamp(zoom.scale, 1, MAX_SCALE);
  const maxX = (frame.width * (scale - 1)) / 2;
  const maxY = (frame.height * (scale - 1)) / 2;
  return { scale, x: clamp(zoom.x, -maxX, maxX), y: clamp(zoom.y, -maxY, maxY) };
}

export function isZoomed(zoom: Zoom): boolean {
  return zoom.scale > 1.01;
}

/**
 * Two fingers that started `from` (their midpoint) with the photo at `start` and are now at `to`, `ratio` times
 * as far apart: the point of the photo that was under the fingers stays under them.
 */
export function pinchZoom(start: Zoom, from: Point, to: Point, ratio: number, frame: Size): Zoom {
  const scale = clamp(start.scale * ratio, 1, MAX_SCALE);
  const photoX = (from.x - start.x) / start.scale;
  const photoY = (from.y - start.y) / start.scale;
  return clampZoom({ scale, x: to.x - scale * photoX, y: to.y - scale * photoY }, frame);
}

export function panZoom(zoom: Zoom, dx: number, dy: number, frame: Size): Zoom {
  return clampZoom({ scale: zoom.scale, x: zoom.x + dx, y: zoom.y + dy }, frame);
}

/** A double tap zooms in on the tapped point, or back out when zoomed. */
export function toggleZoom(zoom: Zoom, at: Point, frame: Size): Zoom {
  if (isZoomed(zoom)) return NO_ZOOM;
  return pinchZoom(zoom, at, at, DOUBLE_TAP_SCALE / zoom.scale, frame);
}

/** Follows one photo's gestures from event to event; points are in the frame's own coordinates (top left 0, 0). */
export class ZoomGesture {
  private zoom: Zoom = NO_ZOOM;
  private frame: Size = { width: 1, height: 1 };
  private pinchStart = { zoom: NO_ZOOM, from: { x: 0, y: 0 } };
  private panStart: Zoom = NO_ZOOM;
  private listener: ((zoom: Zoom) => void) | undefined;

  /** The view that draws the zoom; one at a time. */
  listen(listener: (zoom: Zoom) => void): () => void {
    this.listener = listener;
    return () => {
      if (this.listener === listener) this.listener = undefined;
    };
  }

  get zoomed(): boolean {
    return isZoomed(this.zoom);
  }

  setFrame(frame: Size): void {
    this.frame = frame;
  }

  pinchBegin(focal: Point): void {
    this.pinchStart = { zoom: this.zoom, from: this.fromCentre(focal) };
  }

  pinchMove(focal: Point, ratio: number): void {
    this.set(pinchZoom(this.pinchStart.zoom, this.pinchStart.from, this.fromCentre(focal), ratio, this.frame));
  }

  panBegin(): void {
    this.panStart = this.zoom;
  }

  panMove(dx: number, dy: number): void {
    this.set(panZoom(this.panStart, dx, dy, this.frame));
  }

  doubleTap(at: Point): void {
    this.set(toggleZoom(this.zoom, this.fromCentre(at), this.frame));
  }

  reset(): void {
    if (isZoomed(this.zoom)) this.set(NO_ZOOM);
  }

  private fromCentre(p: Point): Point {
    return { x: p.x - this.frame.width / 2, y: p.y - this.frame.height / 2 };
  }

  private set(zoom: Zoom): void {
    this.zoom = zoom;
    this.listener?.(zoom);
  }
}
