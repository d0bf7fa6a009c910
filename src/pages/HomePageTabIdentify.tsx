import React, { useCallback, useEffect, useMemo, useState } from 'react';
import { Animated, LayoutChangeEvent, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { TabView } from 'react-native-tab-view';

import { useAppWindow } from '../comps/AppFrame';
import { homeFeed } from '../bloc/home_feed';
import { IdentifyCountBloc } from '../bloc/identify_count_bloc';
import { colors } from '../comps/theme';
import { useBlocState, useOwned } from '../comps/use_bloc';
import { FeedTab, tabs } from './identify_tabs';
import { useHeaderScrollLink } from './identify_tab_scroll';
import { HEADER_EXTENT, IdentifyTabSliverDelegate } from './IdentifyTabSliverDelegate';
import { IdentifyTabTop } from './IdentifyTabTop';
import { IdentifyTabView } from './IdentifyTabView';

/**
 * The appraisal tab. The header (title, banner, title image, filter bar) floats over the current page's list
 * and moves with it, so one drag scrolls the header away first and then the list, and the filter bar stays pinned.
 */
export function HomePageTabIdentify({ onAtLastTab, askedFilter }: {
  onAtLastTab?: (atLast: boolean) => void;
  /** A filter chosen from outside: a tap on the launch screen's filter bar, replayed. */
  askedFilter?: { index: number };
}) {
  const insets = useSafeAreaInsets();
  const window = useAppWindow();
  const countBloc = useOwned(() => new IdentifyCountBloc(), homeFeed().count);
  // A page without "totalCount" leaves the count unset, which is not the 0 it starts from.
  const countState = useBlocState(countBloc);
  const count = countState ? countState.count : 0;

  const [index, setIndex] = useState(0);
  const [headerHeight, setHeaderHeight] = useState(HEADER_EXTENT);
  const { collapsible, pinned, startOffset, translateY, onScrollOffset, onCollapsibleLayout, beforePageChange, collapsibleRef } =
    useHeaderScrollLink();

  const selectTab = useCallback(
    (next: number) => {
      beforePageChange();
      setIndex(next);
    },
    [beforePageChange],
  );

  useEffect(() => onAtLastTab?.(index === tabs.length - 1), [index, onAtLastTab]);

  useEffect(() => {
    // As a tap on the bar does: the header's scroll link is told before the page changes.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    if (askedFilter && askedFilter.index < tabs.length) selectTab(askedFilter.index);
  }, [askedFilter, selectTab]);

  const onHeaderLayout = useCallback((e: LayoutChangeEvent) => setHeaderHeight(e.nativeEvent.layout.height), []);

  const navigationState = useMemo(() => ({ index, routes: tabs }), [index]);
  const spacerHeight = collapsible + headerHeight;

  const renderScene = ({ route }: { route: FeedTab }) => {
    // Only the page in view exists; one shown again starts afresh from its first page.
    if (route.key !== tabs[index].key || !countBloc) return null;
    return (
      <IdentifyTabView
        status={route.status}
        countBloc={countBloc}
        spacerHeight={spacerHeight}
        collapsibleHeight={collapsible}
        initialOffset={startOffset}
        onScrollOffset={onScrollOffset}
      />
    );
  };

  return (
    <View style={styles.screen}>
      {/* The header comes first, so reading and focus order follow the screen: header, then feed. */}
      <Animated.View style={[styles.header, { transform: [{ translateY }] }]} pointerEvents="box-none">
        <IdentifyTabTop count={count} topInset={insets.top} onLayout={onCollapsibleLayout} viewRef={collapsibleRef} />
        <IdentifyTabSliverDelegate
          pinned={pinned}
          index={index}
          topInset={insets.top}
          onSelect={selectTab}
          onLayout={onHeaderLayout}
        />
      </Animated.View>
      <TabView
        navigationState={navigationState}
        renderScene={renderScene}
        onIndexChange={selectTab}
        renderTabBar={() => null}
        initialLayout={{ width: window.width }}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background, overflow: 'hidden' },
  header: { position: 'absolute', top: 0, left: 0, right: 0, zIndex: 1 },
});
