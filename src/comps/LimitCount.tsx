import React from 'react';
import { StyleSheet, Text, type TextStyle } from 'react-native';

import { nearLimit } from '../api/input_limits';
import { colors } from './theme';

interface Props {
  used: number;
  /** None where the backend announced no bound: nothing is shown. */
  max: number | undefined;
  style?: TextStyle;
}

/** "used/max" beside an input once the bound is near; nothing before. Drawn on white. */
export function LimitCount({ used, max, style }: Props) {
  if (max === undefined || !nearLimit(used, max)) return null;
  const full = used >= max;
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
