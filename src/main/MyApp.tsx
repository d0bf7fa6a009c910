import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import React, { useEffect, useState } from 'react';
import { View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { OverlayHost } from '../comps/overlays';
import { RenderGuard } from '../comps/RenderGuard';
import { ScreenStatusBar } from '../comps/ScreenStatusBar';
import { AppScopeContext, useHeld, useStarted } from '../comps/use_bloc';
import { agreementOf } from '../privacy';
import { HomePage } from '../pages/HomePage';
import { accountManager } from '../repository/user_repostory';
import { debugLog } from '../utils/log';
import { createAppScope } from '../bloc/app_blocs';
import { documentTitle } from './document_title';
import { GestureRoot } from './gesture_root';
import { initPlatformState } from './init_platform';
import { initialSafeArea } from './initial_safe_area';
import { stackScreens } from './stack_screens';
import { linking } from '../navigation/linking';
import { navigationRef, onNavigationStateChange } from '../navigation/navigation';
import type { ScreenParams } from '../navigation/routes';
import { colors } from '../comps/theme';

const Stack = createNativeStackNavigator<ScreenParams>();

export const navigationTheme = {
  dark: false,
  colors: {
    primary: colors.primary,
    background: colors.background,
    card: colors.card,
    text: colors.text,
    border: colors.divider,
    notification: colors.red,
  },
  fonts: {
    regular: { fontFamily: 'System', fontWeight: '400' as const },
    medium: { fontFamily: 'System', fontWeight: '500' as const },
    bold: { fontFamily: 'System', fontWeight: '600' as const },
    heavy: { fontFamily: 'System', fontWeight: '700' as const },
  },
};

// A screen that fails to draw shows blank, like a screen whose data never came; the others keep working.
const blankScreen = <View style={{ flex: 1, backgroundColor: colors.background }} />;

/** Screens drawn on black; every other screen is light under the status bar. */
const darkScreens = new Set<string>(['LoginPage', 'ImagePreviewPage']);

function screenLayout({ children, route }: { children: React.ReactElement; route: { name: string } }) {
  return (
    <RenderGuard fallback={blankScreen}>
      <ScreenStatusBar style={darkScreens.has(route.name) ? 'light' : 'dark'} />
      {children}
    </RenderGuard>
  );
}

export function MyApp() {
  // Where the store opened before the first render (the browser), the first frame is already the app's.
  const [ready, setReady] = useState(() => accountManager.prefs !== null);
  const scope = useHeld(createAppScope);

  useStarted(() => void initPlatformState());

  useEffect(() => {
    let live = true;
    accountManager.init().then(
      () => live && setReady(true),
      // The root stays on its empty view when the store cannot be opened.
      (error) => debugLog('preferences store failed to open:', error),
    );
    return () => {
      live = false;
    };
  }, []);

  if (!ready) return <View style={{ flex: 1, backgroundColor: colors.background }} />;

  return (
    <GestureRoot style={{ flex: 1 }}>
      <SafeAreaProvider initialMetrics={initialSafeArea()}>
        <AppScopeContext.Provider value={scope}>
          <NavigationContainer
            ref={navigationRef}
            linking={linking}
            theme={navigationTheme}
            onStateChange={onNavigationStateChange}
            documentTitle={{ formatter: (options) => documentTitle(options?.title) }}
          >
            <Stack.Navigator initialRouteName="HomePage" screenOptions={{ headerShown: false }} screenLayout={screenLayout}>
              {/* Titles are the browser tab's; the home page sets its own from the tab in view. */}
              <Stack.Screen name="HomePage" component={HomePage} options={{ title: '掌眼' }} />
              <Stack.Screen name="IdentifyDetailPage" component={stackScreens.IdentifyDetailPage} options={{ title: '求鉴别' }} />
              <Stack.Screen name="ReviewDetailPage" component={stackScreens.ReviewDetailPage} options={{ title: '详情' }} />
              <Stack.Screen name="LoginPage" component={stackScreens.LoginPage} options={{ title: '登录' }} />
              <Stack.Screen name="AddIdentifyPage" component={stackScreens.AddIdentifyPage} options={{ title: '求估价' }} />
              <Stack.Screen
                name="InboxMessageListPage"
                component={stackScreens.InboxMessageListPage}
                options={({ route }) => ({ title: route.params?.title })}
              />
              <Stack.Screen
                name="PrivacyWidget"
                component={stackScreens.PrivacyWidget}
                options={({ route }) => ({ title: agreementOf(route.params?.type)?.title })}
              />
              <Stack.Group screenOptions={{ presentation: 'fullScreenModal', animation: 'fade' }}>
                <Stack.Screen name="AddReviewPage" component={stackScreens.AddReviewPage} options={{ title: '请你掌掌眼' }} />
                <Stack.Screen name="ImagePreviewPage" component={stackScreens.ImagePreviewPage} options={{ title: '查看图片' }} />
              </Stack.Group>
            </Stack.Navigator>
          </NavigationContainer>
          <OverlayHost />
        </AppScopeContext.Provider>
      </SafeAreaProvider>
    </GestureRoot>
  );
}
