import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { IdentifyRequest } from '../beans/identify';
import { colors } from './theme';
import { formatCreateTime } from '../utils/date_format_util';
import { Picture } from './Picture';

/** Author line: avatar (straight from the network, not the photo cache), nickname and the posting time. */
export function IdentifyUserWidget({ request }: { request: IdentifyRequest }) {
  const user = request.user;
  const nickName = user?.nickName ?? '';
  return (
    <View style={styles.row}>
      <Picture source={user?.userHead} style={AVATAR_STYLE} cached={false} label={`${nickName}的头像`} />
      <View style={styles.column}>
        <Text style={styles.name} numberOfLines={1}>
          {nickName}
        </Text>
        <Text style={styles.time}>{formatCreateTime(request.createTime)}</Text>
      </View>
    </View>
  );
}

const AVATAR = 36;
const AVATAR_STYLE = { width: AVATAR, height: AVATAR, borderRadius: AVATAR / 2, backgroundColor: colors.divider };

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  column: { flex: 1, marginLeft: 10 },
  name: { fontSize: 15, fontWeight: '600', color: colors.text },
  time: { fontSize: 12, color: colors.textLight, marginTop: 2 },
});
