import { useNavigation } from '@react-navigation/native';
import { Image } from 'expo-image';
import React, { useEffect, useMemo, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { TabView } from 'react-native-tab-view';

import { useAppWindow } from '../comps/AppFrame';
import { images } from '../img';
import { appNavigator } from '../navigation/navigation';
import type { AppNavigator } from '../navigation/navigator';
import { colors } from '../comps/theme';
import { debugLog } from '../utils/log';
import { pushManger } from '../utils/push_util';
import { HomePageTabIdentify } from './HomePageTabIdentify';
import { HomePageTabMy } from './HomePageTabMy';
import { useUnreadDot } from './home_unread_dot';
import { decorative } from '../comps/a11y';

type TabIcon = 'img/tab_icon_identify.png' | 'img/tab_icon_my.png';

const routes: { key: 'identify' | 'my'; title: string; icon: TabIcon }[] = [
  { key: 'identify', title: '掌眼', icon: 'img/tab_icon_identify.png' },
  { key: 'my', title: '我的', icon: 'img/tab_icon_my.png' },
];

export function startPush(context: AppNavigator): void {
  pushManger.initPush(context).catch((error) => debugLog('push registration failed:', error));
}

function BottomBar({ index, onSelect, showDot }: { index: number; onSelect: (index: number) => void; showDot: boolean }) {
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.bar, { paddingBottom: insets.bottom }]} accessibilityRole="tablist">
      {routes.map((route, i) => {
        const selected = i === index;
        const tint = selected ? colors.ink : UNSELECTED;
        return (
          <Pressable
            key={route.key}
            style={styles.item}
            onPress={() => onSelect(i)}
            accessibilityRole="tab"
            accessibilityLabel={route.key === 'my' && showDot ? `${route.title}，有未读消息` : route.title}
            aria-selected={selected}
          >
            <View>
              <Image source={images[route.icon]} style={styles.icon} tintColor={tint} {...decorative} />
              {route.key === 'my' && showDot ? <View style={styles.dot} testID="unread-dot" /> : null}
            </View>
            <Text style={[styles.label, { color: tint }, selected && styles.labelSelected]} maxFontSizeMultiplier={1.6}>{route.title}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

/** The two main tabs; only the one in view exists, so coming back to a tab starts it afresh. */
export function HomePage() {
  const window = useAppWindow();
  const [index, setIndex] = useState(0);
  const [feedAtLastTab, setFeedAtLastTab] = useState(false);
  const showDot = useUnreadDot();

  useEffect(() => {
    startPush(appNavigator);
  }, []);

  // The browser tab is titled after the tab in view.
  const navigation = useNavigation();
  useEffect(() => navigation.setOptions({ title: routes[index].title }), [navigation, index]);

  const navigationState = useMemo(() => ({ index, routes }), [index]);

  const renderScene = ({ route }: { route: (typeof routes)[number] }) => {
    if (route.key !== routes[index].key) return null;
    return route.key === 'identify' ? <HomePageTabIdentify onAtLastTab={setFeedAtLastTab} /> : <HomePageTabMy />;
  };

  return (
    <View style={styles.page}>
      <TabView
        navigationState={navigationState}
        renderScene={renderScene}
        onIndexChange={setIndex}
        renderTabBar={() => null}
        // The filter pages swipe first; past the last filter a swipe moves on to "我的".
        swipeEnabled={index !== 0 || feedAtLastTab}
        initialLayout={{ width: window.width }}
      />
      <BottomBar index={index} onSelect={setIndex} showDot={showDot} />
    </View>
  );
}

// The unselected label must stay readable at 11 px: 4.5:1 on the white bar.
const UNSELECTED = '#7D756B';

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  bar: {
    flexDirection: 'row',
    backgroundColor: colors.card,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.divider,
  },
  item: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingTop: 6, paddingBottom: 4, minHeight: 52 },
  icon: { width: 26, height: 26 },
  dot: {
    position: 'absolute',
    top: -1,
    right: -3,
    width: 8,
    height: 8,
    borderRadius: 4,
    backgroundColor: colors.red,
  },
  label: { marginTop: 2, fontSize: 11 },
  labelSelected: { fontWeight: '600' },
});
