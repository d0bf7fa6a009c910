import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { launchTapMark, useInertDrawing } from '../comps/inert_drawing';
import { colors } from '../comps/theme';
import { TintedIcon } from '../comps/TintedIcon';
import { images } from '../img';

type TabIcon = 'img/tab_icon_identify.png' | 'img/tab_icon_my.png';

export const homeRoutes: { key: 'identify' | 'my'; title: string; icon: TabIcon }[] = [
  { key: 'identify', title: '掌眼', icon: 'img/tab_icon_identify.png' },
  { key: 'my', title: '我的', icon: 'img/tab_icon_my.png' },
];

/** The bottom navigation bar of the home page; the unread dot sits on the my tab's icon. */
export function HomeBottomBar({ index, onSelect, showDot }: { index: number; onSelect: (index: number) => void; showDot: boolean }) {
  const insets = useSafeAreaInsets();
  const inert = useInertDrawing();
  return (
    <View style={[styles.bar, { paddingBottom: insets.bottom }]} accessibilityRole={inert ? undefined : 'tablist'}>
      {homeRoutes.map((route, i) => {
        const selected = i === index;
        const tint = selected ? colors.ink : UNSELECTED;
        const look = (
          <>
            <View>
              <TintedIcon source={images[route.icon]} size={ICON_SIZE} tint={tint} />
              {route.key === 'my' && showDot ? <View style={styles.dot} testID="unread-dot" /> : null}
            </View>
            <Text style={[styles.label, { color: tint }, selected && styles.labelSelected]} maxFontSizeMultiplier={1.6}>{route.title}</Text>
          </>
        );
        if (inert) {
          return (
            <View key={route.key} style={styles.item} {...(route.key === 'my' ? launchTapMark('my') : {})}>
              {look}
            </View>
          );
        }
        return (
          <Pressable
            key={route.key}
            style={styles.item}
            onPress={() => onSelect(i)}
            accessibilityRole="tab"
            accessibilityLabel={route.key === 'my' && showDot ? `${route.title}，有未读消息` : route.title}
            aria-selected={selected}
            testID={`home-tab-${route.key}`}
          >
            {look}
          </Pressable>
        );
      })}
    </View>
  );
}

// The unselected label must stay readable at 11 px: 4.5:1 on the white bar.
const UNSELECTED = '#7D756B';
const ICON_SIZE = 26;

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    backgroundColor: colors.card,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.divider,
  },
  item: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingTop: 6, paddingBottom: 4, minHeight: 52 },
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
