import React from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';

import { colors } from './theme';
import { columnWidth, WIDE_WINDOW } from './app_column';

/** On a wide window the app stands in a centred column of phone width; the rest is page background. */
export function AppFrame({ children }: { children: React.ReactNode }) {
  const { width } = useWindowDimensions();
  const wide = width >= WIDE_WINDOW;
  return (
    <View style={[styles.page, wide && styles.widePage]}>
      <View style={[styles.column, wide && styles.wideColumn, { width: columnWidth(width) }]} testID="app-column">
        {children}
      </View>
    </View>
  );
}

/** The size the app is drawn in: the column's on a wide window. */
export function useAppWindow(): { width: number; height: number } {
  const { width, height } = useWindowDimensions();
  return { width: columnWidth(width), height };
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', backgroundColor: colors.background },
  widePage: { backgroundColor: colors.pageBackground },
  // Pages and the message bar are laid out inside the column, so it is their containing block.
  column: { flex: 1, overflow: 'hidden', backgroundColor: colors.background },
  wideColumn: {
    shadowColor: '#000',
    shadowOpacity: 0.08,
    shadowRadius: 16,
    shadowOffset: { width: 0, height: 0 },
  },
});
