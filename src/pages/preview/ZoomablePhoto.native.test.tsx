// The phones' zoomable photo, driven through gesture-handler's own test helpers. A gesture's first ACTIVE event
// starts it; the ones after it move it.
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';
import { State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';

import { ZoomablePhoto } from './ZoomablePhoto';

const FRAME = { width: 400, height: 800 };

async function photo(active = true) {
  const changes: boolean[] = [];
  const element = (isActive: boolean) => (
    <ZoomablePhoto active={isActive} onZoomChange={(zoomed) => void changes.push(zoomed)}>
      <Text>photo</Text>
    </ZoomablePhoto>
  );
  const view = await render(element(active));
  await fireEvent(screen.getByTestId('photo-frame'), 'layout', { nativeEvent: { layout: { x: 0, y: 0, ...FRAME } } });
  return { changes, setActive: (next: boolean) => view.rerender(element(next)) };
}

/** The photo's transform as drawn: translate, then scale about the centre. */
function drawn() {
  const style = [screen.getByTestId('photo-zoom').props.style].flat(Infinity) as { transform?: Record<string, number>[] }[];
  const transform = Object.assign({}, ...style.flatMap((s) => s?.transform ?? []));
  return { scale: transform.scale, x: transform.translateX, y: transform.translateY };
}

/** The detector hands a re-rendered gesture's settings to its handler after the frame. */
const panEnabled = (enabled: boolean) => waitFor(() => expect(getByGestureTestId('photo-pan').config.enabled).toBe(enabled));

const pinch = (scale: number, focalX = 200, focalY = 400) =>
  act(() =>
    fireGestureHandler(getByGestureTestId('photo-pinch'), [
      { state: State.BEGAN, focalX, focalY, scale: 1 },
      { state: State.ACTIVE, focalX, focalY, scale: 1 },
      { state: State.ACTIVE, focalX, focalY, scale },
      { state: State.END, focalX, focalY, scale },
    ]),
  );
const doubleTap = (x: number, y: number) =>
  act(() => fireGestureHandler(getByGestureTestId('photo-double-tap'), [{ state: State.BEGAN, x, y }, { state: State.END, x, y }]));
const pan = (translationX: number, translationY: number) =>
  act(() =>
    fireGestureHandler(getByGestureTestId('photo-pan'), [
      { state: State.BEGAN, translationX: 0, translationY: 0 },
      { state: State.ACTIVE, translationX: 0, translationY: 0 },
      { state: State.ACTIVE, translationX, translationY },
      { state: State.END, translationX, translationY },
    ]),
  );

describe('the zoomable photo on the phone', () => {
  it('a pinch zooms about the fingers, up to four times and never below the whole photo', async () => {
    const { changes } = await photo();
    await pinch(2);
    expect(drawn()).toEqual({ scale: 2, x: 0, y: 0 });
    await pinch(3);
    expect(drawn().scale).toBe(4);
    await pinch(0.01);
    expect(drawn()).toEqual({ scale: 1, x: 0, y: 0 });
    expect(changes).toEqual([false, true, false]);
  });

  it('a double tap zooms in on the tapped point, and a second one back out', async () => {
    const { changes } = await photo();
    await doubleTap(300, 400);
    // The tapped point, 100 right of the centre, stays where it was: x = 100 - 2.5 * 100.
    expect(drawn()).toEqual({ scale: 2.5, x: -150, y: 0 });
    await doubleTap(300, 400);
    expect(drawn()).toEqual({ scale: 1, x: 0, y: 0 });
    expect(changes).toEqual([false, true, false]);
  });

  it('zoomed, a drag moves the photo but never pulls an edge inside the frame', async () => {
    await photo();
    await pinch(2);
    await panEnabled(true);
    await pan(60, -40);
    expect(drawn()).toEqual({ scale: 2, x: 60, y: -40 });
    await pan(5000, 5000);
    // At twice the size the photo reaches half the frame beyond each edge.
    expect(drawn()).toEqual({ scale: 2, x: 200, y: 400 });
  });

  it('whole, the photo takes no drags (the pager does), and leaving it zooms it back out', async () => {
    const { changes, setActive } = await photo();
    await panEnabled(false);
    await pinch(2);
    await panEnabled(true);
    await setActive(false);
    expect(drawn()).toEqual({ scale: 1, x: 0, y: 0 });
    expect(changes.at(-1)).toBe(false);
    await panEnabled(false);
  });
});
