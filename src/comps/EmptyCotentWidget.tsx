import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { images } from '../img';
import { Picture } from './Picture';
import { colors } from './theme';

/** Placeholder for a list with nothing to show. */
export function EmptyCotentWidget() {
  return (
    <View style={styles.card} testID="empty-content">
      <Picture source={images['img/empty_content.png']} style={IMAGE} fit="contain" />
      <Text style={styles.title}>暂无数据</Text>
      <Text style={styles.hint}>去逛逛其他页面吧～</Text>
    </View>
  );
}

const IMAGE = { width: 160, height: 120 };

const styles = StyleSheet.create({
  card: {
    margin: 12,
    paddingVertical: 40,
    paddingHorizontal: 16,
    borderRadius: 10,
    backgroundColor: colors.card,
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: { marginTop: 16, fontSize: 16, color: colors.text },
  hint: { marginTop: 6, fontSize: 13, color: colors.textLight },
});
