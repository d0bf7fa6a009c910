import { Image } from 'expo-image';
import React, { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Animated, LayoutChangeEvent, Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { TabView } from 'react-native-tab-view';

import { IdentifyRequest, IdentifyRequestStatus } from '../beans/identify';
import { IdentifyBloc, LoadMoreEvent } from '../bloc/identify_bloc';
import { IdentifyCountBloc } from '../bloc/identify_count_bloc';
import { IdentifyFeedItem } from '../comps/IdentifyFeedItem';
import { PagedList } from '../comps/PagedList';
import { useBlocState, useOwnedBloc } from '../comps/use_bloc';
import { images } from '../img';
import { appNavigator } from '../navigation/navigation';
import { colors } from '../comps/theme';
import { accountManager } from '../repository/user_repostory';
import { isHeaderPinned, pinnedHeaderTop, startOffsetForNewPage } from './identify_tab_layout';

interface FeedTab {
  key: string;
  title: string;
  status: IdentifyRequestStatus | undefined;
}

const tabs: FeedTab[] = [
  { key: 'latest', title: '最新发布', status: undefined },
  { key: 'waiting', title: '等待鉴别', status: IdentifyRequestStatus.WAITING },
  { key: 'real', title: '鉴别为真', status: IdentifyRequestStatus.REAL },
  { key: 'fake', title: '鉴别为假', status: IdentifyRequestStatus.FAKE },
];

export const HEADER_EXTENT = 100;
// First guesses until the header is measured; text scaling changes them.
const COLLAPSIBLE_GUESS = 480;
const TAB_BAR_HEIGHT = 48;

const noRefresh = () => undefined;

function openRequest(request: IdentifyRequest): void {
  if (request.id !== undefined) appNavigator.push('IdentifyDetailPage', { id: request.id });
}

function requestKey(request: IdentifyRequest, index: number): string {
  // A request can arrive twice when new ones are posted between pages.
  return `${index}:${request.id ?? ''}`;
}

/** One filter's page: its own feed machine, created with the page and closed with it. */
export function IdentifyTabView({
  status,
  countBloc,
  spacerHeight,
  collapsibleHeight,
  initialOffset,
  onScrollOffset,
}: {
  status: IdentifyRequestStatus | undefined;
  countBloc: IdentifyCountBloc;
  spacerHeight: number;
  collapsibleHeight: number;
  initialOffset: number;
  onScrollOffset: (offset: number) => void;
}) {
  const bloc = useOwnedBloc(() => new IdentifyBloc(countBloc, status));
  const { list } = useBlocState(bloc);
  useEffect(() => bloc.add(new LoadMoreEvent(0)), [bloc]);

  const renderItem = useCallback(
    (request: IdentifyRequest) => <IdentifyFeedItem request={request} onOpen={openRequest} />,
    [],
  );
  const loadMore = useCallback(() => bloc.loadMore(), [bloc]);
  const header = useMemo(() => <View style={{ height: spacerHeight }} />, [spacerHeight]);

  return (
    <PagedList
      data={list}
      renderItem={renderItem}
      keyExtractor={requestKey}
      onNearEnd={loadMore}
      header={header}
      footer={<View style={styles.listEnd} />}
      onRefresh={noRefresh}
      refreshOffset={spacerHeight}
      onScrollOffset={onScrollOffset}
      minScrollRange={collapsibleHeight}
      initialOffset={initialOffset}
      testID={`feed-${tabs.find((t) => t.status === status)?.key}`}
    />
  );
}

/** The pinned filter header: status-bar strip, then the tab bar; raised only while pinned. */
export const IdentifyTabSliverDelegate = memo(
  function IdentifyTabSliverDelegate({ pinned, index, topInset, onSelect, onLayout }: {
    pinned: boolean;
    index: number;
    topInset: number;
    onSelect: (index: number) => void;
    onLayout: (event: LayoutChangeEvent) => void;
  }) {
    const [labelWidths, setLabelWidths] = useState<number[]>([]);
    return (
      <View
        style={[styles.tabHeader, { minHeight: HEADER_EXTENT, paddingTop: topInset }, pinned ? styles.raised : styles.flat]}
        onLayout={onLayout}
        testID="identify-tab-header"
      >
        <View style={styles.tabBar} accessibilityRole="tablist">
          {tabs.map((tab, i) => (
            <Pressable
              key={tab.key}
              style={styles.tab}
              onPress={() => onSelect(i)}
              accessibilityRole="tab"
              accessibilityLabel={tab.title}
              aria-selected={i === index}
            >
              <Text
                style={[styles.tabLabel, i === index && styles.tabLabelSelected]}
                maxFontSizeMultiplier={1.6}
                onLayout={(e) => {
                  const width = e.nativeEvent.layout.width;
                  setLabelWidths((old) => (old[i] === width ? old : Object.assign([...old], { [i]: width })));
                }}
              >
                {tab.title}
              </Text>
              <View
                style={[
                  styles.indicator,
                  { width: labelWidths[i] ?? 0, opacity: i === index ? 1 : 0 },
                ]}
              />
            </Pressable>
          ))}
        </View>
      </View>
    );
  },
  // Rebuilt only when the pinned look or the selection changes.
  (before, after) => before.pinned === after.pinned && before.index === after.index && before.topInset === after.topInset,
);

async function startRequest(): Promise<void> {
  if (await accountManager.checkLogin({ context: appNavigator })) appNavigator.push('AddIdentifyPage');
}

function Banner({ count }: { count: number | undefined }) {
  return (
    <View style={styles.banner} pointerEvents="box-none">
      <View style={StyleSheet.absoluteFill} pointerEvents="none">
        <Image source={images['img/identify_tab_banner_bg.png']} style={StyleSheet.absoluteFill} contentFit="cover" />
      </View>
      <View pointerEvents="none" style={styles.bannerText}>
        <Text style={styles.slogan}>识药漏，鉴真假</Text>
        <Text style={styles.countLabel}>线上累计鉴别数量超过</Text>
        <Text style={styles.count} testID="identify-count" accessibilityLabel={`累计鉴别数量${count ?? ''}`}>
          {count === undefined ? '' : String(count)}
        </Text>
        <Image
          source={images['img/identify_tab_banner_desc.png']}
          style={styles.steps}
          contentFit="contain"
        />
        <View style={styles.stepLabels}>
          {['拍照', '鉴别', '领报告'].map((label) => (
            <Text key={label} style={styles.stepLabel}>
              {label}
            </Text>
          ))}
        </View>
      </View>
      <Pressable
        style={({ pressed }) => [styles.button, pressed && styles.buttonPressed]}
        onPress={() => void startRequest()}
        accessibilityRole="button"
        accessibilityLabel="免费鉴别"
      >
        <Text style={styles.buttonText}>免费鉴别</Text>
      </Pressable>
    </View>
  );
}

/**
 * The appraisal tab. The header (title, banner, title image, filter bar) floats over the current page's list
 * and moves with it, so one drag scrolls the header away first and then the list, and the filter bar stays pinned.
 */
export function HomePageTabIdentify({ onAtLastTab }: { onAtLastTab?: (atLast: boolean) => void }) {
  const insets = useSafeAreaInsets();
  const window = useWindowDimensions();
  const countBloc = useOwnedBloc(() => new IdentifyCountBloc());
  const { count } = useBlocState(countBloc);

  const [index, setIndex] = useState(0);
  const [collapsible, setCollapsible] = useState(COLLAPSIBLE_GUESS);
  const [headerHeight, setHeaderHeight] = useState(HEADER_EXTENT);
  const [pinned, setPinned] = useState(false);
  const [scrollY] = useState(() => new Animated.Value(0));
  const offset = useRef(0);
  const [startOffset, setStartOffset] = useState(0);

  const selectTab = useCallback(
    (next: number) => {
      setStartOffset(startOffsetForNewPage(offset.current, collapsible));
      setIndex(next);
    },
    [collapsible],
  );

  useEffect(() => onAtLastTab?.(index === tabs.length - 1), [index, onAtLastTab]);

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
  const onHeaderLayout = useCallback((e: LayoutChangeEvent) => setHeaderHeight(e.nativeEvent.layout.height), []);

  const navigationState = useMemo(() => ({ index, routes: tabs }), [index]);
  const spacerHeight = collapsible + headerHeight;

  const renderScene = ({ route }: { route: FeedTab }) => {
    // Only the page in view exists; one shown again starts afresh from its first page.
    if (route.key !== tabs[index].key) return null;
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
      <TabView
        navigationState={navigationState}
        renderScene={renderScene}
        onIndexChange={selectTab}
        renderTabBar={() => null}
        initialLayout={{ width: window.width }}
      />
      <Animated.View style={[styles.header, { transform: [{ translateY }] }]} pointerEvents="box-none">
        <View onLayout={onCollapsibleLayout} pointerEvents="box-none" style={styles.collapsible}>
          <View style={[styles.titleBar, { paddingTop: insets.top }]} pointerEvents="none">
            <Text style={styles.title} accessibilityRole="header">
              掌眼
            </Text>
          </View>
          <Banner count={count} />
          <View pointerEvents="none" style={styles.titleImageBox}>
            <Image source={images['img/identify_title_image.png']} style={styles.titleImage} contentFit="contain" />
          </View>
        </View>
        <IdentifyTabSliverDelegate
          pinned={pinned}
          index={index}
          topInset={insets.top}
          onSelect={selectTab}
          onLayout={onHeaderLayout}
        />
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background, overflow: 'hidden' },
  header: { position: 'absolute', top: 0, left: 0, right: 0 },
  collapsible: { backgroundColor: colors.background },
  titleBar: { backgroundColor: colors.primary, alignItems: 'center', justifyContent: 'center' },
  title: { fontSize: 18, fontWeight: '600', color: colors.ink, paddingVertical: 12 },
  banner: { alignItems: 'center', paddingTop: 18, paddingBottom: 20, paddingHorizontal: 24, overflow: 'hidden' },
  bannerText: { alignItems: 'center', alignSelf: 'stretch' },
  slogan: { fontSize: 22, fontWeight: '700', color: colors.ink, letterSpacing: 4 },
  countLabel: { marginTop: 10, fontSize: 13, color: '#6B5A3A' },
  count: { fontSize: 40, fontWeight: '800', color: colors.ink, fontVariant: ['tabular-nums'], minHeight: 48 },
  steps: { marginTop: 8, width: 300, height: 56, maxWidth: '100%' },
  stepLabels: { flexDirection: 'row', width: 300, maxWidth: '100%', marginTop: 4 },
  stepLabel: { flex: 1, textAlign: 'center', fontSize: 13, color: '#6B5A3A' },
  button: {
    marginTop: 16,
    alignSelf: 'stretch',
    minHeight: 46,
    borderRadius: 23,
    backgroundColor: colors.ink,
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: 10,
  },
  buttonPressed: { opacity: 0.85 },
  buttonText: { fontSize: 17, fontWeight: '700', color: colors.primary, letterSpacing: 2 },
  titleImageBox: { alignItems: 'center', paddingTop: 14, paddingBottom: 2, backgroundColor: colors.card },
  titleImage: { width: 375, height: 48, maxWidth: '100%' },
  listEnd: { height: 16 },
  tabHeader: { backgroundColor: colors.card, justifyContent: 'center' },
  raised: {
    shadowColor: '#000',
    shadowOpacity: 0.12,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 3 },
    elevation: 6,
  },
  flat: { shadowOpacity: 0, elevation: 0, borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: colors.divider },
  tabBar: { flexDirection: 'row', minHeight: TAB_BAR_HEIGHT },
  tab: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingVertical: 10 },
  tabLabel: { fontSize: 15, color: colors.textLight },
  tabLabelSelected: { color: colors.ink, fontWeight: '700' },
  indicator: { marginTop: 6, height: 3, borderRadius: 1.5, backgroundColor: colors.primary },
});
