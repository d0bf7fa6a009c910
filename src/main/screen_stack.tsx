import { createNativeStackNavigator, NativeStackNavigationOptions } from '@react-navigation/native-stack';
import React, { ComponentType } from 'react';
import { Platform, View } from 'react-native';

import { loadedView } from '../comps/loaded_view';
import { RenderGuard } from '../comps/RenderGuard';
import { ScreenStatusBar } from '../comps/ScreenStatusBar';
import { colors } from '../comps/theme';
import type { ScreenName, ScreenParams } from '../navigation/routes';
import { useFocusReturn } from './focus_return';
import { screenNames, screens, screenTitle } from './screens';

const Stack = createNativeStackNavigator<ScreenParams>();

// On the web each screen but the home page comes in a file of its own, fetched when the screen first opens, so the
// first download carries the home page alone. Phones have every screen in the app's one bundle: each is asked for as
// the stack is made, and is there, drawn in the first go, when it opens.
const views = Object.fromEntries(
  screenNames.map((name) => {
    const row = screens[name];
    if ('view' in row) return [name, row.view];
    const view = loadedView(row.load as () => Promise<ComponentType<object>>);
    if (Platform.OS !== 'web') view.preload();
    return [name, view];
  }),
) as Record<ScreenName, ComponentType<object>>;

const dialog: NativeStackNavigationOptions = { presentation: 'fullScreenModal', animation: 'fade' };

function options(name: ScreenName) {
  return ({ route }: { route: { params?: object } }): NativeStackNavigationOptions => ({
    // Titles are the browser tab's.
    title: screenTitle(name, route.params as ScreenParams[ScreenName]),
    ...(screens[name].presentation === 'dialog' ? dialog : null),
  });
}

// A screen that fails to draw shows blank, like a screen whose data never came; the others keep working.
const blankScreen = <View style={{ flex: 1, backgroundColor: colors.background }} />;

function FocusReturn() {
  useFocusReturn();
  return null;
}

function screenLayout({ children, route }: { children: React.ReactElement; route: { name: string } }) {
  return (
    <RenderGuard fallback={blankScreen}>
      <FocusReturn />
      <ScreenStatusBar style={screens[route.name as ScreenName].statusBar ?? 'dark'} />
      {children}
    </RenderGuard>
  );
}

/** The one navigation stack, above the home page. */
export function ScreenStack() {
  return (
    <Stack.Navigator initialRouteName="HomePage" screenOptions={{ headerShown: false }} screenLayout={screenLayout}>
      {screenNames.map((name) => (
        <Stack.Screen key={name} name={name} component={views[name]} options={options(name)} />
      ))}
    </Stack.Navigator>
  );
}
