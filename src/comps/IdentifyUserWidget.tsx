import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { CARD_METRICS as M, FeedCardModel, feedCardModel } from '../../shared/card/card_model';
import type { IdentifyRequest } from '../beans/identify';
import { colors } from './theme';
import { Picture } from './Picture';

/**
 * Author line: avatar (straight from the network, not the photo cache), nickname and the posting time. A card
 * that has its request's model already hands it over.
 */
export function IdentifyUserWidget({ request, model }: { request: IdentifyRequest; model?: FeedCardModel }) {
  const { author, time } = model ?? feedCardModel(request);
  return (
    <View style={styles.row}>
      <Picture source={author.avatar} style={AVATAR_STYLE} cached={false} label={author.avatarLabel} />
      <View style={styles.column}>
        <Text style={styles.name} numberOfLines={1}>
          {author.name}
        </Text>
        <Text style={styles.time}>{time.text}</Text>
      </View>
    </View>
  );
}

const AVATAR_STYLE = { width: M.avatar, height: M.avatar, borderRadius: M.avatar / 2, backgroundColor: colors.divider };

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  column: { flex: 1, marginLeft: M.authorGap },
  name: { fontSize: M.nameSize, fontWeight: '600', color: colors.text },
  time: { fontSize: M.timeSize, color: colors.textLight, marginTop: M.timeGap },
});
