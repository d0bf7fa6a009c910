import { FlashList, FlashListRef } from '@shopify/flash-list';
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { LayoutChangeEvent, NativeScrollEvent, NativeSyntheticEvent, View } from 'react-native';

import { Cell, PagedListProps, useFillView, useScrollFiller } from './paged_list_types';
import { RenderGuard } from './RenderGuard';

export { FEED_NEAR_END_DISTANCE, LIST_NEAR_END_DISTANCE } from './paged_list_types';
export type { PagedListProps } from './paged_list_types';

/**
 * The one list for paged content: virtualised, with load-more decided by the distance left to scroll. On phones it
 * is FlashList; the web has its own (PagedList.web.tsx).
 */
export function PagedList<T>({
  data,
  renderItem,
  keyExtractor,
  onNearEnd,
  nearEndDistance,
  header,
  footer,
  onRefresh,
  refreshOffset,
  onScrollOffset,
  minScrollRange,
  initialOffset = 0,
  getItemType,
  style,
  testID,
  accessibilityLabel,
}: PagedListProps<T>) {
  const listRef = useRef<FlashListRef<T>>(null);
  const [viewport, setViewport] = useState(0);
  const [contentHeight, setContentHeight] = useState(0);
  const initialDone = useRef(initialOffset <= 0);
  const ignoreNextScroll = useRef(false);

  // The list's own last layout: 0 while it is hidden under another page.
  const shownHeight = useRef(0);
  const onLayout = useCallback((event: LayoutChangeEvent) => {
    shownHeight.current = event.nativeEvent.layout.height;
    setViewport(event.nativeEvent.layout.height);
  }, []);


  const filler = useScrollFiller(contentHeight, viewport, minScrollRange);
  const scrolledTo = useRef(0);
  const { contentMeasured } = useFillView({
    data,
    content: contentHeight,
    filler,
    viewport,
    offset: () => scrolledTo.current,
    nearEndDistance,
    onNearEnd,
  });
  const onContentSizeChange = useCallback(
    (_width: number, height: number) => {
      contentMeasured();
      setContentHeight(height);
    },
    [contentMeasured],
  );

  useEffect(() => {
    if (initialDone.current || viewport === 0 || contentHeight < viewport + initialOffset) return;
    initialDone.current = true;
    ignoreNextScroll.current = true;
    listRef.current?.scrollToOffset({ offset: initialOffset, animated: false });
  }, [contentHeight, viewport, initialOffset]);

  const onScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      const { contentOffset, contentSize, layoutMeasurement } = event.nativeEvent;
      // A list hidden under another page reports a zero-size view at offset 0: it is neither near its end
      // nor scrolled to the top, and it reports its real position again when it is shown. Shown again, it can
      // report once more before its own layout is back, with its items still measured as hidden (a page of
      // nothing, so "near the end"): that report is ignored too.
      if (layoutMeasurement.height <= 0 || shownHeight.current <= 0) return;
      scrolledTo.current = contentOffset.y;
      onScrollOffset?.(contentOffset.y);
      if (ignoreNextScroll.current) {
        ignoreNextScroll.current = false;
        return;
      }
      const left = contentSize.height - layoutMeasurement.height - contentOffset.y;
      if (left < nearEndDistance) onNearEnd?.();
    },
    [onScrollOffset, onNearEnd, nearEndDistance],
  );

  // Two commits (true, then false) even for an action that finishes at once, so the native indicator retracts.
  const [refreshing, setRefreshing] = useState(false);
  const refreshDone = useRef<Promise<unknown> | null>(null);
  const startRefresh = useCallback(() => {
    refreshDone.current = Promise.resolve()
      .then(() => onRefresh?.())
      .catch(() => undefined);
    setRefreshing(true);
  }, [onRefresh]);
  useEffect(() => {
    if (!refreshing) return;
    let live = true;
    void refreshDone.current?.then(() => live && setRefreshing(false));
    return () => {
      live = false;
    };
  }, [refreshing]);

  // One item that cannot be drawn (a record with a value no view can show) draws nothing; the rest of the list stays.
  const renderCell = useCallback(
    ({ item, index }: { item: T; index: number }) => (
      <RenderGuard resetKeys={[item]}>
        <Cell render={renderItem} item={item} index={index} />
      </RenderGuard>
    ),
    [renderItem],
  );

  return (
    <View style={[{ flex: 1 }, style]} onLayout={onLayout} testID={testID} accessibilityLabel={accessibilityLabel}>
      <FlashList
        ref={listRef}
        data={data}
        renderItem={renderCell}
        keyExtractor={keyExtractor}
        getItemType={getItemType}
        ListHeaderComponent={header}
        ListFooterComponent={
          <>
            {footer}
            {filler > 0 ? <View style={{ height: filler }} /> : null}
          </>
        }
        onScroll={onScroll}
        scrollEventThrottle={16}
        onContentSizeChange={onContentSizeChange}
        onRefresh={onRefresh ? startRefresh : undefined}
        refreshing={refreshing}
        progressViewOffset={refreshOffset}
        // Clamped ends; iOS needs its bounce for the pull-to-refresh gesture.
        bounces={!!onRefresh}
        overScrollMode="never"
        showsVerticalScrollIndicator={false}
      />
    </View>
  );
}
