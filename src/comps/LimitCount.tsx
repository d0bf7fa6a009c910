/*
 * Shows how much of an input's allowance is used, with `nearLimit` deciding whether anything is
 * drawn.
 */
import React from 'react';
import { StyleSheet, Text, type TextStyle } from 'react-native';

import { nearLimit } from '../api/input_limits';
import { colors } from './theme';

interface Props {
  used: number;
  max: number;
  style?: TextStyle;
}

/** "used/max" beside an input once the bound is near; nothing before. Drawn on white. */
export function LimitCount({ used, max, style }: Props) {
  if (!nearLimit(used, max)) return null;
  // Going over counts as full too: with a max of 10, both 10 and 12 do, 9 does not.
  const full = used >= max;
  // The caller's style comes last, so it can override even the full look.
  return (
    <Text
      style={[styles.count, full && styles.full, style]}
      testID="limit-count"
      accessibilityLiveRegion="polite"
      aria-live="polite"
    >
      {`${used}/${max}`}
    </Text>
  );
}

const styles = StyleSheet.create({
  count: { fontSize: 12, lineHeight: 16, color: colors.textLight, textAlign: 'right', fontVariant: ['tabular-nums'] },
  full: { color: colors.fake, fontWeight: '600' },
});
