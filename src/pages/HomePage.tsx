import { useNavigation } from '@react-navigation/native';
import React, { useEffect, useLayoutEffect, useMemo, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { TabView } from 'react-native-tab-view';

import { useAppWindow } from '../comps/AppFrame';
import { RenderGuard } from '../comps/RenderGuard';
import { useStarted } from '../comps/use_bloc';
import { hideLaunchShell, homeFramePainted, LaunchTap, takeLaunchTaps } from '../platform/launch_shell';
import { appNavigator, whenNavigationReady } from '../navigation/navigation';
import type { AppNavigator } from '../navigation/navigator';
import { colors } from '../comps/theme';
import { debugLog } from '../log';
import { pushManger } from '../utils/push_util';
import { HomePageTabIdentify } from './HomePageTabIdentify';
import { HomeBottomBar, homeRoutes } from './HomeBottomBar';
import { startRequest } from './IdentifyTabBanner';
import { MyTab, preloadMyTab } from './home_my_tab';
import { useUnreadDot } from './home_unread_dot';

const routes = homeRoutes;

export function startPush(context: AppNavigator): void {
  pushManger.initPush(context).catch((error) => debugLog('push registration failed:', error));
}

/** The two main tabs; only the one in view exists, so coming back to a tab starts it afresh. */
export function HomePage() {
  const window = useAppWindow();
  const [index, setIndex] = useState(0);
  const [feedAtLastTab, setFeedAtLastTab] = useState(false);
  // A filter tapped on the launch screen; a new object each tap, so the same filter tapped twice is chosen twice.
  const [askedFilter, setAskedFilter] = useState<{ index: number }>();
  const showDot = useUnreadDot();

  useStarted(() => startPush(appNavigator));
  useEffect(preloadMyTab, []);
  // The launch screen goes in the same frame in which the home page first paints, so nothing blank shows between.
  useLayoutEffect(homeFramePainted, []);
  // A tap on the launch screen, before the app was there or while its cards still show, does what it does here.
  useEffect(
    () =>
      takeLaunchTaps((tap: LaunchTap) => {
        hideLaunchShell();
        if ('card' in tap) whenNavigationReady(() => appNavigator.push('IdentifyDetailPage', { id: tap.card }));
        else if ('filter' in tap) {
          setIndex(0);
          setAskedFilter({ index: tap.filter });
        } else if (tap.action === 'my') setIndex(routes.findIndex((route) => route.key === 'my'));
        else whenNavigationReady(() => void startRequest());
      }),
    [],
  );

  // The browser tab is titled after the tab in view.
  const navigation = useNavigation();
  useEffect(() => navigation.setOptions({ title: routes[index].title }), [navigation, index]);

  const navigationState = useMemo(() => ({ index, routes }), [index]);

  const renderScene = ({ route }: { route: (typeof routes)[number] }) => {
    if (route.key !== routes[index].key) return null;
    if (route.key === 'identify') return <HomePageTabIdentify onAtLastTab={setFeedAtLastTab} askedFilter={askedFilter} />;
    // A my tab that fails to draw (on the web: whose file did not come) leaves the rest of the home page working;
    // it is drawn afresh, and its file asked for again, when it next comes into view.
    return (
      <RenderGuard fallback={blankTab}>
        <MyTab />
      </RenderGuard>
    );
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
      <HomeBottomBar index={index} onSelect={setIndex} showDot={showDot} />
    </View>
  );
}

const blankTab = <View style={{ flex: 1, backgroundColor: colors.background }} />;

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
});
