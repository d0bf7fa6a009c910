import React, { memo, useState } from 'react';
import { LayoutChangeEvent, Pressable, StyleSheet, Text, View } from 'react-native';

import { colors } from '../comps/theme';
import { tabs } from './identify_tabs';

export const HEADER_EXTENT = 100;
const TAB_BAR_HEIGHT = 48;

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
        // The status-bar strip sits above the fixed part: a tall inset makes the header taller, not the bar shorter.
        style={[styles.tabHeader, { height: HEADER_EXTENT + topInset, paddingTop: topInset }, pinned ? styles.raised : styles.flat]}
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

const styles = StyleSheet.create({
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
