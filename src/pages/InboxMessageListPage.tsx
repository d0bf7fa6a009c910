import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import React, { useCallback, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { InboxMessage } from '../beans/user';
import { InboxMessageBloc } from '../bloc/inbox_message_bloc';
import { EmptyCotentWidget } from '../comps/EmptyCotentWidget';
import { LIST_NEAR_END_DISTANCE, PagedList } from '../comps/PagedList';
import { Picture } from '../comps/Picture';
import { useAppBloc, useBlocState, useOwned } from '../comps/use_bloc';
import { appNavigator } from '../navigation/navigation';
import { openRelativeAddress } from '../navigation/navigator';
import type { ScreenParams } from '../navigation/routes';
import { colors } from '../comps/theme';
import { formatRelativeTime } from '../utils/date_format_util';
import { TitleBar } from '../comps/TitleBar';
import { InboxPage } from './inbox_page';


type Props = NativeStackScreenProps<ScreenParams, 'InboxMessageListPage'>;

export function InboxMessageListPage({ route }: Props) {
  const type = route.params?.type ?? '';
  const title = route.params?.title ?? '';
  const inbox = useAppBloc(InboxMessageBloc);
  const model = useOwned(() => {
    const created = new InboxPage(type, inbox);
    created.open();
    return created;
  });
  const { messages } = useBlocState(model) ?? InboxPage.emptyState;
  const insets = useSafeAreaInsets();
  // Opened items by position: kept here, not in the item, because the list recycles its cells.
  const [opened, setOpened] = useState<ReadonlySet<number>>(new Set());
  const onNearEnd = useCallback(() => model?.loadMore(), [model]);

  return (
    // The list ends above the home indicator / navigation bar.
    <View style={[styles.page, { paddingBottom: insets.bottom }]}>
      <TitleBar title={title} onBack={() => appNavigator.pop()} />
      {messages.length === 0 ? (
        <EmptyCotentWidget />
      ) : (
        <PagedList
          data={messages}
          keyExtractor={(message, index) => `${index}:${message.id ?? ''}`}
          renderItem={(message, index) => (
            <InboxMessageItemWidget
              message={message}
              read={message.read === true || opened.has(index)}
              onOpened={() => setOpened((before) => new Set(before).add(index))}
            />
          )}
          onNearEnd={onNearEnd}
          nearEndDistance={LIST_NEAR_END_DISTANCE}
          testID="inbox-list"
        />
      )}
    </View>
  );
}

interface InboxMessageItemProps {
  message: InboxMessage;
  /** Starts as the message's own flag; set once the message has been opened here. */
  read: boolean;
  onOpened: () => void;
}

/** One message; its dot goes when it is opened (it was reported read when its page loaded). */
export function InboxMessageItemWidget({ message, read, onOpened }: InboxMessageItemProps) {
  const onPress = () => {
    if (message.appPath === undefined) return;
    openRelativeAddress(appNavigator, message.appPath);
    onOpened();
  };

  return (
    <Pressable onPress={onPress} accessibilityRole="button" testID="inbox-item">
      {({ pressed }) => (
        <>
          <View style={[styles.item, pressed && styles.pressed]}>
            <View
              style={[styles.dot, !read && styles.dotUnread]}
              testID={read ? 'inbox-dot-read' : 'inbox-dot-unread'}
              accessibilityLabel={read ? undefined : '未读'}
            />
            <Picture source={message.iconUrl} style={ICON_STYLE} />
            <View style={styles.body}>
              <Text style={styles.title}>{message.title}</Text>
              {message.content ? <Text style={styles.content}>{message.content}</Text> : null}
              {message.createTime !== undefined ? (
                <Text style={styles.time}>{formatRelativeTime(message.createTime)}</Text>
              ) : null}
            </View>
          </View>
          <View style={styles.divider} />
        </>
      )}
    </Pressable>
  );
}

const ICON_STYLE = { width: 44, height: 44, borderRadius: 22, backgroundColor: colors.divider };

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  item: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 12, paddingVertical: 12, backgroundColor: colors.card },
  pressed: { backgroundColor: colors.pressed },
  dot: { width: 10, height: 10, borderRadius: 5, marginRight: 8, backgroundColor: 'transparent' },
  dotUnread: { backgroundColor: colors.red },
  body: { flex: 1, marginLeft: 12 },
  title: { fontSize: 15, color: colors.text },
  content: { fontSize: 14, color: colors.text, marginTop: 4 },
  time: { fontSize: 12, color: colors.textLight, marginTop: 6 },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: colors.divider, marginLeft: 12 },
});
