import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { IdentifyReview } from '../../beans/identify';
import { IdentifySeal } from '../../comps/IdentifySeal';
import { Picture } from '../../comps/Picture';
import { images } from '../../img';
import { colors } from '../../comps/theme';

/** The expert's verdict: avatar, name and reason, with the verdict's seal over the corner. */
export function IdentifyExpertWidget({ review }: { review: IdentifyReview }) {
  return (
    <View style={styles.panel} testID="expert-panel">
      <Text style={styles.heading}>鉴别师点评</Text>
      <View style={styles.row}>
        {/* The ring is the frame's: a picture takes no border. */}
        <View style={styles.avatarRing}>
          <Picture source={review.user?.userHead} style={AVATAR_STYLE} />
        </View>
        <View style={styles.column}>
          <Text style={styles.name}>{review.user?.nickName}</Text>
          <View style={styles.reasonBox}>
            <Text style={styles.reason}>{review.identifyDesc}</Text>
          </View>
        </View>
      </View>
      <IdentifySeal status={review.status} style={SEAL_PLACE} />
    </View>
  );
}

/** Shown while the request has no expert review yet. */
export function IdentifyExpertNoneWidget() {
  return (
    <View style={styles.panel} testID="expert-none-panel">
      <Text style={styles.heading}>鉴别师点评</Text>
      <Text style={styles.waiting}>鉴别狮正在赶来的路上…</Text>
      <Text style={styles.waitingHint}>各位宝友先帮忙掌掌眼</Text>
      <Picture
        source={images['img/expert_comming_bg.png']}
        style={COMING_STYLE}
        fit="contain"
        label="鉴别师徽章：待鉴别"
        testID="expert-coming-badge"
      />
    </View>
  );
}

const SEAL_PLACE = { position: 'absolute', top: 0, right: 0 } as const;
const AVATAR_STYLE = { width: 42, height: 42, borderRadius: 21 };
const COMING_STYLE = { position: 'absolute', top: -6, right: -6, width: 96, height: 96 } as const;

const styles = StyleSheet.create({
  panel: {
    marginHorizontal: 12,
    marginTop: 12,
    paddingHorizontal: 16,
    paddingTop: 14,
    paddingBottom: 16,
    borderRadius: 10,
    backgroundColor: '#2A2520',
    overflow: 'hidden',
    minHeight: 110,
  },
  heading: { fontSize: 16, fontWeight: '600', color: colors.primary, marginBottom: 12 },
  row: { flexDirection: 'row', alignItems: 'flex-start', paddingRight: 44 },
  avatarRing: {
    width: 44,
    height: 44,
    borderRadius: 22,
    backgroundColor: '#4A423A',
    borderWidth: 1,
    borderColor: colors.primary,
    overflow: 'hidden',
  },
  column: { flex: 1, marginLeft: 12 },
  name: { fontSize: 14, fontWeight: '500', color: '#FFFFFF', marginBottom: 8 },
  reasonBox: {
    borderWidth: StyleSheet.hairlineWidth * 2,
    borderColor: 'rgba(255, 219, 130, 0.45)',
    borderRadius: 6,
    paddingHorizontal: 10,
    paddingVertical: 8,
  },
  reason: { fontSize: 13, lineHeight: 19, color: '#E8E2D6' },
  waiting: { fontSize: 15, color: '#FFFFFF', marginBottom: 6 },
  waitingHint: { fontSize: 13, color: '#BDB4A6' },
});
