import { DOUBLE_TAP_SCALE, MAX_SCALE, NO_ZOOM, Point, Zoom, clampZoom, panZoom, pinchZoom, toggleZoom } from './photo_zoom';

const frame = { width: 400, height: 800 };

/** Where a point of the unzoomed photo lands on screen (both measured from the frame's centre). */
const onScreen = (zoom: Zoom, p: Point): Point => ({ x: zoom.x + zoom.scale * p.x, y: zoom.y + zoom.scale * p.y });

describe('photo zoom', () => {
  it('keeps the point under the fingers under them while they spread and move', () => {
    const from = { x: 50, y: -100 };
    const to = { x: 70, y: -80 };
    const zoom = pinchZoom(NO_ZOOM, from, to, 2, frame);
    expect(zoom.scale).toBe(2);
    expect(onScreen(zoom, from)).toEqual(to);
    // A second pinch continues from where the first left off.
    const again = pinchZoom(zoom, to, to, 1.5, frame);
    expect(again.scale).toBe(3);
    expect(onScreen(again, from)).toEqual(to);
  });

  it.each([
    { what: 'pinched past the largest scale', zoom: pinchZoom(NO_ZOOM, { x: 0, y: 0 }, { x: 0, y: 0 }, 10, frame), scale: MAX_SCALE },
    { what: 'pinched smaller than the frame', zoom: pinchZoom(NO_ZOOM, { x: 0, y: 0 }, { x: 0, y: 0 }, 0.3, frame), scale: 1 },
  ])('stops when $what', ({ zoom, scale }) => {
    expect(zoom.scale).toBe(scale);
  });

  it('never pulls an edge of the photo inside the frame', () => {
    const zoom = clampZoom({ scale: 2, x: 0, y: 0 }, frame);
    expect(panZoom(zoom, 1000, -1000, frame)).toEqual({ scale: 2, x: 200, y: -400 });
    expect(panZoom(NO_ZOOM, 30, 30, frame)).toEqual(NO_ZOOM);
    // Zooming in at a corner shifts no further than the corner.
    const corner = pinchZoom(NO_ZOOM, { x: 200, y: 400 }, { x: 200, y: 400 }, 2, frame);
    expect(corner).toEqual({ scale: 2, x: -200, y: -400 });
  });

  it('a double tap zooms in on the tapped point, and a second one back out', () => {
    const at = { x: -40, y: 120 };
    const zoomed = toggleZoom(NO_ZOOM, at, frame);
    expect(zoomed.scale).toBe(DOUBLE_TAP_SCALE);
    expect(onScreen(zoomed, at)).toEqual(at);
    expect(toggleZoom(zoomed, at, frame)).toEqual(NO_ZOOM);
  });
});
