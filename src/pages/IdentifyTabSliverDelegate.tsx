import React, { memo, useEffect, useRef, useState } from 'react';
import { LayoutChangeEvent, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { launchTapMark, useInertDrawing } from '../comps/inert_drawing';
import { colors } from '../comps/theme';
import { tabs } from './identify_tabs';

export const HEADER_EXTENT = 100;
const TAB_BAR_HEIGHT = 48;
/** How much of the tab before the chosen one stays in view when the bar scrolls to it. */
const TAB_PEEK = 24;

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
    // Where each tab starts in the bar; with large text the bar scrolls sideways and brings the chosen one into view.
    const tabStarts = useRef<number[]>([]);
    const bar = useRef<ScrollView>(null);
    const inert = useInertDrawing();
    const reveal = (i: number, animated: boolean) => {
      const start = tabStarts.current[i];
      if (start !== undefined) bar.current?.scrollTo({ x: Math.max(0, start - TAB_PEEK), animated });
    };
    useEffect(() => reveal(index, true), [index]);
    return (
      <View
        // The status-bar strip sits above the fixed part: a tall inset makes the header taller, not the bar shorter;
        // very large text makes it taller too, rather than cutting the tabs.
        style={[styles.tabHeader, { minHeight: HEADER_EXTENT + topInset, paddingTop: topInset }, pinned ? styles.raised : styles.flat]}
        onLayout={onLayout}
        testID={inert ? undefined : 'identify-tab-header'}
      >
        <View accessibilityRole={inert ? undefined : 'tablist'}>
          <ScrollView
            ref={bar}
            horizontal
            showsHorizontalScrollIndicator={false}
            contentContainerStyle={styles.tabBar}
          >
            {tabs.map((tab, i) => {
              const label = (
                <>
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
                </>
              );
              return inert ? (
                <View key={tab.key} style={styles.tab} {...launchTapMark(`filter-${i}`)}>
                  {label}
                </View>
              ) : (
                <Pressable
                  key={tab.key}
                  style={styles.tab}
                  onLayout={(e) => {
                    tabStarts.current[i] = e.nativeEvent.layout.x;
                  }}
                  onPress={() => onSelect(i)}
                  // A tab reached by the keyboard is shown whole: the browser scrolls only one wholly out of view,
                  // and its own scroll to a focused control would stop a smooth one halfway.
                  onFocus={() => reveal(i, false)}
                  accessibilityRole="tab"
                  accessibilityLabel={tab.title}
                  aria-selected={i === index}
                >
                  {label}
                </Pressable>
              );
            })}
          </ScrollView>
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
  // The tabs share the width; when their labels need more (large text) the bar scrolls instead of breaking them.
  tabBar: { flexGrow: 1, flexDirection: 'row', minHeight: TAB_BAR_HEIGHT },
  tab: { flexGrow: 1, flexShrink: 0, alignItems: 'center', justifyContent: 'center', paddingVertical: 10, paddingHorizontal: 10 },
  tabLabel: { fontSize: 15, color: colors.textLight, flexShrink: 0 },
  tabLabelSelected: { color: colors.ink, fontWeight: '700' },
  indicator: { marginTop: 6, height: 3, borderRadius: 1.5, backgroundColor: colors.primary },
});
