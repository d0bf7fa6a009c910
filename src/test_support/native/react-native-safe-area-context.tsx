// The safe area of a phone with a notch and a home indicator (or Android's status and navigation bars); the
// package's own views and hooks read it.
import React from 'react';
import { Platform, View, ViewProps } from 'react-native';
import type * as SafeArea from 'react-native-safe-area-context';

// The package itself is mapped to this file, so its contexts are taken from its sources by path.
const actual = jest.requireActual<typeof SafeArea>('react-native-safe-area-context/src/SafeAreaContext');

export const deviceInsets: SafeArea.EdgeInsets =
  Platform.OS === 'ios' ? { top: 59, bottom: 34, left: 0, right: 0 } : { top: 32, bottom: 24, left: 0, right: 0 };
const frame = { x: 0, y: 0, width: 393, height: 852 };

export const initialWindowMetrics: SafeArea.Metrics = { frame, insets: deviceInsets };
export const SafeAreaInsetsContext = actual.SafeAreaInsetsContext;
export const SafeAreaFrameContext = actual.SafeAreaFrameContext;

export function SafeAreaProvider({ children, style }: SafeArea.SafeAreaProviderProps) {
  return (
    <SafeAreaFrameContext.Provider value={frame}>
      <SafeAreaInsetsContext.Provider value={deviceInsets}>
        <View style={[{ flex: 1 }, style]}>{children}</View>
      </SafeAreaInsetsContext.Provider>
    </SafeAreaFrameContext.Provider>
  );
}

export function useSafeAreaInsets(): SafeArea.EdgeInsets {
  return React.useContext(SafeAreaInsetsContext) ?? deviceInsets;
}

export function useSafeAreaFrame(): SafeArea.Rect {
  return React.useContext(SafeAreaFrameContext) ?? frame;
}

type Edge = 'top' | 'right' | 'bottom' | 'left';

export function SafeAreaView({ edges, style, ...rest }: ViewProps & { edges?: readonly Edge[] }) {
  const insets = useSafeAreaInsets();
  const on = new Set<Edge>(edges ?? ['top', 'right', 'bottom', 'left']);
  const padding = {
    paddingTop: on.has('top') ? insets.top : 0,
    paddingBottom: on.has('bottom') ? insets.bottom : 0,
    paddingLeft: on.has('left') ? insets.left : 0,
    paddingRight: on.has('right') ? insets.right : 0,
  };
  return <View {...rest} style={[style, padding]} />;
}
