// Links the floating header of the appraisal tab to the scroll position of the page in view.
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { Animated, LayoutChangeEvent, View } from 'react-native';

import { heightNow } from '../comps/measure_now';
import { isHeaderPinned, pinnedHeaderTop, startOffsetForNewPage } from './identify_tab_layout';

// A first guess until the content above the filters is measured; text scaling changes it.
const COLLAPSIBLE_GUESS = 480;

export function useHeaderScrollLink() {
  const [collapsible, setCollapsible] = useState(COLLAPSIBLE_GUESS);
  const [pinned, setPinned] = useState(false);
  const [scrollY] = useState(() => new Animated.Value(0));
  const offset = useRef(0);
  const [startOffset, setStartOffset] = useState(0);

  /** Called as another page comes into view: it starts where the header is now. */
  const beforePageChange = useCallback(() => {
    setStartOffset(startOffsetForNewPage(offset.current, collapsible));
  }, [collapsible]);

  const onScrollOffset = useCallback(
    (y: number) => {
      const before = offset.current;
      offset.current = y;
      // Past the content above the filters the header stays put. On the web every new value re-renders
      // the header, once per scroll event, so only values that move it are passed on.
      if (Math.min(y, collapsible) !== Math.min(before, collapsible)) scrollY.setValue(y);
      setPinned(isHeaderPinned(pinnedHeaderTop(collapsible, y)));
    },
    [collapsible, scrollY],
  );
  // A new height of the content above moves the point where the header stops.
  useEffect(() => scrollY.setValue(offset.current), [collapsible, scrollY]);

  const translateY = scrollY.interpolate({
    inputRange: [0, Math.max(collapsible, 1)],
    outputRange: [0, -Math.max(collapsible, 1)],
    extrapolateRight: 'clamp',
  });

  const onCollapsibleLayout = useCallback((e: LayoutChangeEvent) => setCollapsible(e.nativeEvent.layout.height), []);
  // Where the content above can be measured before the first frame paints (the web), that frame already has the
  // list start below it, where the launch screen drew its cards, instead of at the guess until the layout event.
  const collapsibleRef = useRef<View>(null);
  useLayoutEffect(() => {
    const height = heightNow(collapsibleRef.current);
    if (height !== undefined) setCollapsible(height);
  }, []);

  return { collapsible, pinned, startOffset, translateY, onScrollOffset, onCollapsibleLayout, beforePageChange, collapsibleRef };
}
