import React, { ReactNode } from 'react';
import { StyleProp, View, ViewStyle } from 'react-native';

/**
 * On the web nothing uses the gesture-handler package, whose root view there is a plain view anyway;
 * leaving it out keeps the package out of the web bundle.
 */
export function GestureRoot({ style, children }: { style?: StyleProp<ViewStyle>; children?: ReactNode }) {
  return <View style={style}>{children}</View>;
}
