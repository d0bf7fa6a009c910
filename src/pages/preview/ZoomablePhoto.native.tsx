import React, { useEffect, useState } from 'react';
import { Animated, LayoutChangeEvent, StyleSheet, View } from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';

import { isZoomed, ZoomGesture } from './photo_zoom';

export interface ZoomablePhotoProps {
  /** False while another photo is shown: the photo goes back to its whole view. */
  active: boolean;
  onZoomChange: (zoomed: boolean) => void;
  children: React.ReactNode;
  /** Names the photo's gestures for tests. */
  testID?: string;
}

/** Pinch and double tap zoom the photo; zoomed, a drag moves it (the pager stops paging meanwhile). */
export function ZoomablePhoto({ active, onZoomChange, children, testID = 'photo' }: ZoomablePhotoProps) {
  const [values] = useState(() => ({ scale: new Animated.Value(1), x: new Animated.Value(0), y: new Animated.Value(0) }));
  const [zoomed, setZoomed] = useState(false);
  const [gesture] = useState(() => new ZoomGesture());
  useEffect(
    () =>
      gesture.listen((zoom) => {
        values.scale.setValue(zoom.scale);
        values.x.setValue(zoom.x);
        values.y.setValue(zoom.y);
        setZoomed(isZoomed(zoom));
      }),
    [gesture, values],
  );

  useEffect(() => {
    onZoomChange(zoomed);
  }, [zoomed, onZoomChange]);
  useEffect(() => {
    if (!active) gesture.reset();
  }, [active, gesture]);

  const pinch = Gesture.Pinch()
    .withTestId(`${testID}-pinch`)
    .runOnJS(true)
    .onStart((e) => gesture.pinchBegin({ x: e.focalX, y: e.focalY }))
    .onUpdate((e) => gesture.pinchMove({ x: e.focalX, y: e.focalY }, e.scale));
  const pan = Gesture.Pan()
    .withTestId(`${testID}-pan`)
    .runOnJS(true)
    .enabled(zoomed)
    .onStart(() => gesture.panBegin())
    .onUpdate((e) => gesture.panMove(e.translationX, e.translationY));
  const doubleTap = Gesture.Tap()
    .withTestId(`${testID}-double-tap`)
    .runOnJS(true)
    .numberOfTaps(2)
    .onEnd((e, success) => {
      if (success) gesture.doubleTap({ x: e.x, y: e.y });
    });

  const onLayout = (e: LayoutChangeEvent) =>
    gesture.setFrame({ width: e.nativeEvent.layout.width, height: e.nativeEvent.layout.height });

  return (
    <GestureDetector gesture={Gesture.Simultaneous(pinch, pan, doubleTap)}>
      {/* The detector sits on the untransformed frame, so gesture points stay in the frame's coordinates. */}
      <View style={styles.frame} onLayout={onLayout} collapsable={false} testID={`${testID}-frame`}>
        <Animated.View
          testID={`${testID}-zoom`}
          style={[styles.photo, { transform: [{ translateX: values.x }, { translateY: values.y }, { scale: values.scale }] }]}
        >
          {children}
        </Animated.View>
      </View>
    </GestureDetector>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1, overflow: 'hidden' },
  photo: { flex: 1 },
});
