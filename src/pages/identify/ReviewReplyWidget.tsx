import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { ReviewReply } from '../../beans/identify';
import { Picture } from '../../comps/Picture';
import { colors } from '../../comps/theme';
import { relativeTimeInline } from '../../utils/date_format_util';
import { unbreakable } from '../../comps/unbreakable';

/** One reply: author, whom it answers, the text and how long ago. */
export function ReviewReplyWidget({ reply }: { reply: ReviewReply }) {
  const answered = reply.replyTo;
  return (
    <View style={styles.row}>
      <Picture source={reply.user?.userHead} style={AVATAR_STYLE} />
      <View style={styles.body}>
        <Text style={styles.name}>{reply.user?.nickName}</Text>
        <Text style={styles.content}>
          {answered ? (
            <Text>
              {'回复 '}
              <Text style={styles.answered}>{answered.user?.nickName}</Text>
              {': '}
            </Text>
          ) : null}
          {reply.replyContent}
          <Text style={[styles.time, unbreakable]}>{`  ${relativeTimeInline(reply.createTime)}`}</Text>
        </Text>
      </View>
    </View>
  );
}

const AVATAR_STYLE = { width: 24, height: 24, borderRadius: 12, backgroundColor: colors.divider };

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'flex-start', paddingVertical: 6 },
  body: { flex: 1, marginLeft: 8 },
  name: { fontSize: 12, color: colors.textLight, marginBottom: 2 },
  content: { fontSize: 14, lineHeight: 20, color: colors.text },
  // Readable on the thread's page background and on the highlighted target row too.
  answered: { color: '#7F6434' },
  time: { fontSize: 11, color: colors.textLight },
});
