import React from 'react';
import { ImageBackground, StyleSheet, Text, View } from 'react-native';

import { IdentifyRequestStatus, IdentifyReview, priceLevelName } from '../../beans/identify';
import type { IdentifyDetailBloc } from '../../bloc/identify_detail_bloc';
import { images } from '../../img';
import { Picture } from '../../comps/Picture';
import { colors } from '../../comps/theme';
import { relativeTimeInline } from '../../utils/date_format_util';
import { AllReplyContainer } from './AllReplyContainer';
import { unbreakable } from '../../comps/unbreakable';

const AVATAR = 36;
const GAP = 10;

type IdentifyReviewWidgetProps =
  | { review: IdentifyReview; showReplies: false }
  /** The replies come from the detail page's machine, handed down by the page that draws the review. */
  | { review: IdentifyReview; showReplies: true; detailBloc: IdentifyDetailBloc };

/** One review: who, verdict badge, price tag, reason and time, and optionally its embedded replies. */
export function IdentifyReviewWidget(props: IdentifyReviewWidgetProps) {
  const { review } = props;
  return (
    <View style={styles.wrap}>
      <View style={styles.head}>
        <Picture source={review.user?.userHead} style={AVATAR_STYLE} />
        <Text style={styles.name} numberOfLines={1}>
          {review.user?.nickName}
        </Text>
        <VerdictBadge status={review.status} />
        <View style={styles.priceTag}>
          <Text style={styles.priceText}>{priceLevelName(review.priceLevel)}</Text>
        </View>
      </View>
      <View style={styles.indented}>
        <Text style={styles.reason}>
          {review.identifyDesc}
          <Text style={[styles.time, unbreakable]}>{`  ${relativeTimeInline(review.createTime)}`}</Text>
        </Text>
        {props.showReplies ? <AllReplyContainer review={review} bloc={props.detailBloc} /> : null}
      </View>
    </View>
  );
}

function VerdictBadge({ status }: { status: IdentifyRequestStatus | undefined }) {
  if (status === IdentifyRequestStatus.IGNORE) return null;
  if (status === IdentifyRequestStatus.REAL || status === IdentifyRequestStatus.FAKE) {
    const real = status === IdentifyRequestStatus.REAL;
    return (
      <ImageBackground
        source={images[real ? 'img/real_icon_bg.png' : 'img/fake_icon_bg.png']}
        style={[styles.badge, styles.badgeShade, { backgroundColor: real ? colors.real : colors.fake }]}
        resizeMode="stretch"
      >
        <Text style={styles.badgeText}>{real ? '看真' : '看假'}</Text>
      </ImageBackground>
    );
  }
  // An unknown verdict keeps its place but has nothing to read out.
  return <View style={styles.badge} aria-hidden />;
}

const AVATAR_STYLE = { width: AVATAR, height: AVATAR, borderRadius: AVATAR / 2, backgroundColor: colors.divider };

const styles = StyleSheet.create({
  wrap: { paddingHorizontal: 14, paddingVertical: 12 },
  head: { flexDirection: 'row', alignItems: 'center' },
  name: { marginLeft: GAP, marginRight: 8, fontSize: 14, fontWeight: '500', color: colors.ink, flexShrink: 1 },
  // Grows around its label with large text; the inset keeps the glyphs off the rounded, clipped corners.
  badge: { minWidth: 40, minHeight: 18, paddingHorizontal: 4, paddingVertical: 1, alignItems: 'center', justifyContent: 'center', marginRight: 6 },
  // The picture's own shade under it, so the white label reads the same before and without the picture.
  badgeShade: { borderRadius: 3, overflow: 'hidden' },
  badgeText: { fontSize: 11, color: '#FFFFFF', fontWeight: '500' },
  priceTag: {
    minWidth: 20,
    minHeight: 18,
    paddingHorizontal: 5,
    borderWidth: StyleSheet.hairlineWidth * 2,
    borderColor: '#F5A623',
    borderRadius: 3,
    justifyContent: 'center',
  },
  priceText: { fontSize: 11, color: '#AE6500' },
  indented: { marginLeft: AVATAR + GAP, marginTop: 4 },
  reason: { fontSize: 14, lineHeight: 21, color: colors.text },
  time: { fontSize: 11, color: colors.textLight },
});
