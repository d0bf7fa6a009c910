import React, { useMemo, useState } from 'react';
import { LayoutChangeEvent, Pressable, StyleSheet, Text, View } from 'react-native';

import { CARD_METRICS as M, FeedCardModel, feedCardModel } from '../../shared/card/card_model';
import { rememberPhotoWidth } from '../../shared/card/photo_grid';
import type { IdentifyRequest } from '../beans/identify';
import { images } from '../img';
import { cardSurface, colors } from './theme';
import { shareFromCard } from './card_share';
import { IdentifyImages, ImageTap } from './IdentifyImages';
import { IdentifyUserWidget } from './IdentifyUserWidget';
import { Picture } from './Picture';
import { touchPadding } from './a11y';

export interface IdentifyRequestWidgetProps {
  request: IdentifyRequest;
  /** The feed shows share and counters under the photos; the detail page leaves them out. */
  showFooter: boolean;
  /** Called with the tapped photo's position and the whole photo list. */
  onImageTap?: ImageTap;
  /** Makes author, description and photos one button, so the share button is not nested inside another. */
  onOpen?: () => void;
  /** Drawn as pressed (the feed card around it is). */
  pressed?: boolean;
}

function Footer({ request, model }: { request: IdentifyRequest; model: FeedCardModel }) {
  return (
    <View style={styles.footer}>
      <Pressable
        onPress={() => void shareFromCard(request)}
        style={shareTouch}
        accessibilityRole="button"
        accessibilityLabel={model.share.text}
        testID="share-button"
      >
        <View style={styles.footerItem}>
          <Picture source={images[model.share.icon]} style={ICON} fit="contain" />
          <Text style={styles.counter}>{model.share.text}</Text>
        </View>
      </Pressable>
      {/* Read out as what they count; a group, so the name reaches screen readers in the browser too. */}
      {model.counters.map((counter) => (
        <View key={counter.icon} style={styles.footerItem} accessible role="group" accessibilityLabel={counter.label}>
          <Picture source={images[counter.icon]} style={ICON} fit="contain" />
          <Text style={styles.counter}>{counter.text}</Text>
        </View>
      ))}
    </View>
  );
}

/** One request: author, description, photos and, in the feed, the share/counter footer. */
export function IdentifyRequestWidget({ request, showFooter, onImageTap, onOpen, pressed }: IdentifyRequestWidgetProps) {
  // The photos are sized from the width the card really has inside its padding.
  const [contentWidth, setContentWidth] = useState<number | undefined>(undefined);
  const onLayout = (event: LayoutChangeEvent) => {
    const inside = event.nativeEvent.layout.width - 2 * CARD_PADDING;
    if (inside <= 0) return;
    rememberPhotoWidth(inside);
    setContentWidth(inside);
  };
  const model = useMemo(() => feedCardModel(request), [request]);
  const body = (
    <>
      <IdentifyUserWidget request={request} model={model} />
      {model.description ? <Text style={styles.desc}>{model.description}</Text> : null}
      <IdentifyImages images={request.images ?? []} onTap={onImageTap} width={contentWidth} />
    </>
  );
  return (
    <View style={[styles.card, pressed && styles.pressed]} onLayout={onLayout} testID="identify-request">
      {onOpen ? (
        <Pressable onPress={onOpen} accessibilityRole="button" style={styles.body}>
          {body}
        </Pressable>
      ) : (
        body
      )}
      {showFooter ? <Footer request={request} model={model} /> : null}
    </View>
  );
}

const CARD_PADDING = M.padding;

/** Decorative: the counters and the share button name themselves. */
const ICON = { width: M.icon, height: M.icon };

// The share button is drawn 63 × 23; its touch area is taller without moving the footer.
const shareTouch = touchPadding(63, 23);

const styles = StyleSheet.create({
  card: { ...cardSurface, padding: CARD_PADDING, alignItems: 'flex-start' },
  pressed: { backgroundColor: colors.pressed },
  body: { alignSelf: 'stretch', alignItems: 'flex-start' },
  desc: { marginTop: M.descGap, fontSize: M.descSize, lineHeight: M.descLine, color: colors.text, alignSelf: 'stretch' },
  // The thin divider above the footer is the footer's own top edge.
  footer: {
    alignSelf: 'stretch',
    flexDirection: 'row',
    justifyContent: 'space-around',
    alignItems: 'center',
    marginTop: M.footerGap,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.divider,
    paddingTop: M.footerPadding,
  },
  footerItem: { flexDirection: 'row', alignItems: 'center', paddingVertical: M.statPadding.vertical, paddingHorizontal: M.statPadding.horizontal },
  counter: { marginLeft: M.countGap, fontSize: M.countSize, color: colors.textLight },
});
