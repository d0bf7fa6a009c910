import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import type { IdentifyRequest } from '../beans/identify';
import { IdentifyRequestWidget } from './IdentifyRequestWidget';
import { IdentifySeal } from './IdentifySeal';

/** A feed card with its verdict seal; a tap anywhere but the share button opens the request. */
export function IdentifyFeedItem({ request, onOpen }: {
  request: IdentifyRequest;
  onOpen: (request: IdentifyRequest) => void;
}) {
  return (
    <Pressable
      onPress={() => onOpen(request)}
      accessibilityRole="button"
      accessibilityLabel={`查看鉴定请求：${request.requestDesc ?? ''}`}
      testID={request.id ? `feed-item-${request.id}` : undefined}
      style={styles.item}
    >
      <IdentifyRequestWidget request={request} showFooter />
      <View style={styles.seal} pointerEvents="none">
        <IdentifySeal status={request.status} />
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  item: { marginHorizontal: 12, marginTop: 12 },
  seal: { position: 'absolute', top: 0, right: 0 },
});
