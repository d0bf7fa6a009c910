import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { MIN_TOUCH } from './a11y';
import { colors } from './theme';

interface Props {
  title: string;
  onBack: () => void;
  backgroundColor?: string;
}

/** A centred title with the back control at the left, below the status bar. */
export function TitleBar({ title, onBack, backgroundColor = colors.card }: Props) {
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.bar, { paddingTop: insets.top, backgroundColor }]}>
      <View style={styles.row}>
        <Pressable
          onPress={onBack}
          accessibilityRole="button"
          accessibilityLabel="返回"
          style={styles.back}
        >
          <View style={styles.chevron} />
        </Pressable>
        <Text style={styles.title} numberOfLines={1} accessibilityRole="header">
          {title}
        </Text>
        <View style={styles.back} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.divider,
    zIndex: 2,
  },
  // Grows with large text instead of clipping the title.
  row: { minHeight: 44, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 6 },
  // Only the chevron is drawn; the whole square takes the tap.
  back: { width: MIN_TOUCH, height: MIN_TOUCH, alignItems: 'center', justifyContent: 'center' },
  chevron: {
    width: 11,
    height: 11,
    marginLeft: 4,
    borderLeftWidth: 2,
    borderBottomWidth: 2,
    borderColor: colors.ink,
    transform: [{ rotate: '45deg' }],
  },
  title: { flex: 1, textAlign: 'center', fontSize: 17, fontWeight: '600', color: colors.ink },
});
