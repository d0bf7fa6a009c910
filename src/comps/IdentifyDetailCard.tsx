import React from 'react';
import { StyleSheet, View } from 'react-native';

import { CARD_METRICS } from '../../shared/card/card_model';
import type { IdentifyRequest } from '../beans/identify';
import type { ImageTap } from './IdentifyImages';
import { IdentifyRequestWidget } from './IdentifyRequestWidget';

/** The request on its detail page: its card without the footer, each photo a button that opens it. */
export function IdentifyDetailCard({ request, onImageTap }: { request: IdentifyRequest; onImageTap: ImageTap }) {
  return (
    <View style={styles.place}>
      <IdentifyRequestWidget request={request} showFooter={false} onImageTap={onImageTap} />
    </View>
  );
}

const styles = StyleSheet.create({
  place: { marginHorizontal: CARD_METRICS.margin, marginTop: CARD_METRICS.margin },
});
