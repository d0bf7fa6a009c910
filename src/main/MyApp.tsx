import { NavigationContainer } from '@react-navigation/native';
import React, { useEffect, useState } from 'react';
import { View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { OverlayHost } from '../comps/overlays';
import { AppScopeContext, useHeld, useStarted } from '../comps/use_bloc';
import { accountManager } from '../repository/user_repostory';
import { debugLog } from '../log';
import { createAppScope } from '../bloc/app_blocs';
import { documentTitle } from './document_title';
import { GestureRoot } from './gesture_root';
import { initPlatformState } from './init_platform';
import { initialSafeArea } from './initial_safe_area';
import { linking } from './linking';
import { navigationRef, onNavigationStateChange } from '../navigation/navigation';
import { colors } from '../comps/theme';
import { ScreenStack } from './screen_stack';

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
            <ScreenStack />
          </NavigationContainer>
          <OverlayHost />
        </AppScopeContext.Provider>
      </SafeAreaProvider>
    </GestureRoot>
  );
}
