import React from 'react';
import { StyleSheet, View } from 'react-native';

import { colors } from '../comps/theme';
import { MY_BANNER_HEIGHT, MY_CARD_RADIUS, MY_CARDS_GAP, MY_CARDS_INSET, MY_CARDS_OVERLAP } from './my_tab_layout';

/** The cards of the my tab, top to bottom: order shortcuts, inbox entries, system messages, the entry list. */
const CARD_HEIGHTS = [79, 95, 64, 104];

/**
 * The my tab's frame, in the first file: the banner and its cards where the tab draws them, without their
 * contents. Shown at once on a tap on "我的" while the tab's own file is still on its way.
 */
export function MyTabFrame() {
  return (
    <View style={styles.page} testID="my-tab-frame">
      <View style={styles.banner} />
      <View style={styles.cards}>
        {CARD_HEIGHTS.map((height, i) => (
          <View key={i} style={[styles.card, { height }]} />
        ))}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  banner: { height: MY_BANNER_HEIGHT, backgroundColor: colors.primary },
  cards: { marginTop: -MY_CARDS_OVERLAP, paddingHorizontal: MY_CARDS_INSET, gap: MY_CARDS_GAP },
  card: { backgroundColor: colors.card, borderRadius: MY_CARD_RADIUS },
});
