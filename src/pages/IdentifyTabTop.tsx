import React, { Ref } from 'react';
import { LayoutChangeEvent, StyleSheet, Text, View } from 'react-native';

import { Picture } from '../comps/Picture';
import { useInertDrawing } from '../comps/inert_drawing';
import { colors } from '../comps/theme';
import { images } from '../img';
import { IdentifyTabBanner } from './IdentifyTabBanner';

/** What scrolls away above the filter bar: the title bar, the banner with its count, the title image. */
export function IdentifyTabTop({ count, topInset, onLayout, viewRef }: {
  count: number | undefined;
  topInset: number;
  onLayout?: (event: LayoutChangeEvent) => void;
  viewRef?: Ref<View>;
}) {
  const inert = useInertDrawing();
  return (
    <View ref={viewRef} onLayout={onLayout} pointerEvents="box-none" style={styles.collapsible}>
      <View style={[styles.titleBar, { paddingTop: topInset }]} pointerEvents="none">
        <Text style={styles.title} accessibilityRole={inert ? undefined : 'header'}>
          掌眼
        </Text>
      </View>
      <IdentifyTabBanner count={count} />
      <View pointerEvents="none" style={styles.titleImageBox}>
        <Picture source={images['img/identify_title_image.png']} style={TITLE_IMAGE} fit="contain" />
      </View>
    </View>
  );
}

const TITLE_IMAGE = { width: 375, height: 48, maxWidth: '100%' } as const;

const styles = StyleSheet.create({
  collapsible: { backgroundColor: colors.background },
  titleBar: { backgroundColor: colors.primary, alignItems: 'center', justifyContent: 'center' },
  title: { fontSize: 18, fontWeight: '600', color: colors.ink, paddingVertical: 12 },
  titleImageBox: { alignItems: 'center', paddingTop: 14, paddingBottom: 2, backgroundColor: colors.card },
});
