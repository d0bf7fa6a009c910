import React, { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { isZoomed, Point, ZoomGesture } from './photo_zoom';

export interface ZoomablePhotoProps {
  /** False while another photo is shown: the photo goes back to its whole view. */
  active: boolean;
  onZoomChange: (zoomed: boolean) => void;
  children: React.ReactNode;
  /** Names the photo's gestures for tests. */
  testID?: string;
}

const DOUBLE_TAP_MS = 300;
const TAP_SLOP = 12;

/**
 * Pinch, double tap and (on a desktop) ctrl + wheel or double click zoom the photo, never the page: the frame
 * takes no pinch from the browser and two-finger moves are its own. Zoomed, one finger or the mouse moves it.
 */
export function ZoomablePhoto({ active, onZoomChange, children }: ZoomablePhotoProps) {
  const frameRef = useRef<View>(null);
  const photoRef = useRef<View>(null);
  const [zoomed, setZoomed] = useState(false);
  const [gesture] = useState(() => new ZoomGesture());

  useEffect(() => onZoomChange(zoomed), [zoomed, onZoomChange]);
  useEffect(() => {
    if (!active) gesture.reset();
  }, [active, gesture]);

  useEffect(() => {
    const frame = frameRef.current as unknown as HTMLElement | null;
    const photo = photoRef.current as unknown as HTMLElement | null;
    if (!frame || !photo) return;
    frame.style.touchAction = 'pan-x';
    const stopListening = gesture.listen((zoom) => {
      photo.style.transform = `translate(${zoom.x}px, ${zoom.y}px) scale(${zoom.scale})`;
      // Unzoomed, sideways drags still page between photos; zoomed, every drag moves the photo.
      frame.style.touchAction = isZoomed(zoom) ? 'none' : 'pan-x';
      setZoomed(isZoomed(zoom));
    });
    const at = (clientX: number, clientY: number): Point => {
      const r = frame.getBoundingClientRect();
      gesture.setFrame({ width: r.width, height: r.height });
      return { x: clientX - r.left, y: clientY - r.top };
    };
    const middle = (t: TouchList) => at((t[0].clientX + t[1].clientX) / 2, (t[0].clientY + t[1].clientY) / 2);
    const spread = (t: TouchList) => Math.hypot(t[0].clientX - t[1].clientX, t[0].clientY - t[1].clientY) || 1;

    let pinchSpread: number | undefined;
    let drag: Point | undefined;
    let tap: Point | undefined;
    let lastTap: (Point & { time: number }) | undefined;
    const startDrag = (x: number, y: number) => {
      drag = { x, y };
      gesture.panBegin();
    };

    const touchStart = (e: TouchEvent) => {
      if (e.touches.length >= 2) {
        e.preventDefault();
        gesture.pinchBegin(middle(e.touches));
        pinchSpread = spread(e.touches);
        drag = undefined;
        tap = undefined;
        return;
      }
      const t = e.touches[0];
      tap = { x: t.clientX, y: t.clientY };
      drag = undefined;
      if (gesture.zoomed) startDrag(t.clientX, t.clientY);
    };
    const touchMove = (e: TouchEvent) => {
      if (pinchSpread !== undefined && e.touches.length >= 2) {
        e.preventDefault();
        gesture.pinchMove(middle(e.touches), spread(e.touches) / pinchSpread);
        return;
      }
      const t = e.touches[0];
      if (tap && Math.hypot(t.clientX - tap.x, t.clientY - tap.y) > TAP_SLOP) tap = undefined;
      if (drag) {
        e.preventDefault();
        gesture.panMove(t.clientX - drag.x, t.clientY - drag.y);
      }
    };
    const touchEnd = (e: TouchEvent) => {
      if (pinchSpread !== undefined) {
        if (e.touches.length >= 2) return;
        pinchSpread = undefined;
        const left = e.touches[0];
        if (left && gesture.zoomed) startDrag(left.clientX, left.clientY);
        return;
      }
      drag = undefined;
      if (!tap || e.touches.length > 0) return;
      const now = { ...tap, time: e.timeStamp };
      tap = undefined;
      if (lastTap && now.time - lastTap.time < DOUBLE_TAP_MS && Math.hypot(now.x - lastTap.x, now.y - lastTap.y) < 3 * TAP_SLOP) {
        // No click and no double click follow: the double tap is handled here.
        e.preventDefault();
        gesture.doubleTap(at(now.x, now.y));
        lastTap = undefined;
      } else {
        lastTap = now;
      }
    };
    // Trackpad pinches arrive as wheel events with the ctrl key set.
    const wheel = (e: WheelEvent) => {
      if (!e.ctrlKey) return;
      e.preventDefault();
      const point = at(e.clientX, e.clientY);
      gesture.pinchBegin(point);
      gesture.pinchMove(point, Math.exp(-e.deltaY / 100));
    };
    const doubleClick = (e: MouseEvent) => gesture.doubleTap(at(e.clientX, e.clientY));
    let mouse: Point | undefined;
    const mouseDown = (e: MouseEvent) => {
      if (!gesture.zoomed) return;
      mouse = { x: e.clientX, y: e.clientY };
      gesture.panBegin();
    };
    const mouseMove = (e: MouseEvent) => {
      if (mouse) gesture.panMove(e.clientX - mouse.x, e.clientY - mouse.y);
    };
    const mouseUp = () => (mouse = undefined);
    // Safari's own pinch events: refused, so the page keeps its scale.
    const refuse = (e: Event) => e.preventDefault();

    const own = { passive: false } as const;
    const listeners: [EventTarget, string, EventListener, AddEventListenerOptions?][] = [
      [frame, 'touchstart', touchStart as EventListener, own],
      [frame, 'touchmove', touchMove as EventListener, own],
      [frame, 'touchend', touchEnd as EventListener, own],
      [frame, 'touchcancel', touchEnd as EventListener, own],
      [frame, 'wheel', wheel as EventListener, own],
      [frame, 'dblclick', doubleClick as EventListener],
      [frame, 'mousedown', mouseDown as EventListener],
      [window, 'mousemove', mouseMove as EventListener],
      [window, 'mouseup', mouseUp],
      [frame, 'gesturestart', refuse, own],
      [frame, 'gesturechange', refuse, own],
    ];
    for (const [target, type, listener, options] of listeners) target.addEventListener(type, listener, options);
    return () => {
      stopListening();
      for (const [target, type, listener, options] of listeners) target.removeEventListener(type, listener, options);
    };
  }, [gesture]);

  return (
    <View ref={frameRef} style={styles.frame} testID="zoom-frame">
      <View ref={photoRef} style={styles.photo}>
        {children}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1, overflow: 'hidden' },
  photo: { flex: 1 },
});
