import React from 'react';
import { Pressable, StyleSheet } from 'react-native';

import { CARD_METRICS } from '../../shared/card/card_model';
import type { IdentifyRequest } from '../beans/identify';
import { IdentifyRequestWidget } from './IdentifyRequestWidget';
import { IdentifySeal } from './IdentifySeal';

/**
 * A feed card with its verdict seal; a tap anywhere but the share button opens the request. The whole item takes
 * taps; for screen readers and the keyboard the card's body is the button, beside the share button, not around it.
 */
export function IdentifyFeedItem({ request, onOpen }: {
  request: IdentifyRequest;
  onOpen: (request: IdentifyRequest) => void;
}) {
  const open = () => onOpen(request);
  return (
    <Pressable
      onPress={open}
      accessible={false}
      focusable={false}
      tabIndex={-1}
      testID={request.id ? `feed-item-${request.id}` : undefined}
      style={styles.item}
    >
      {({ pressed }) => (
        <>
          <IdentifyRequestWidget request={request} showFooter onOpen={open} pressed={pressed} />
          <IdentifySeal status={request.status} style={SEAL_PLACE} />
        </>
      )}
    </Pressable>
  );
}

// Over the card's top-right corner; a picture takes no taps, so a tap on the seal opens the request too.
const SEAL_PLACE = { position: 'absolute', top: 0, right: 0 } as const;

const styles = StyleSheet.create({
  item: { marginHorizontal: CARD_METRICS.margin, marginTop: CARD_METRICS.margin },
});
