import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import React, { useEffect, useRef, useState } from 'react';
import {
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';

import { inputLimits } from '../../api/input_limits';
import { IdentifyRequestStatus } from '../../beans/identify';
import { LimitCount } from '../../comps/LimitCount';
import { registerDetailBloc } from '../../bloc/detail_bloc_registry';
import { IdentifyDetailBloc } from '../../bloc/identify_detail_bloc';
import { IdentifyDetailEventAddReview, IdentifyDetailEventLoad } from '../../bloc/identify_detail_event';
import { IdentifyDetailCard } from '../../comps/IdentifyDetailCard';
import { LIST_NEAR_END_DISTANCE, PagedList } from '../../comps/PagedList';
import { useBlocState, useOwned } from '../../comps/use_bloc';
import { appNavigator, closeOrGoHome } from '../../navigation/navigation';
import type { ScreenParams } from '../../navigation/routes';
import { colors } from '../../comps/theme';
import { IdentifyExpertNoneWidget, IdentifyExpertWidget } from './IdentifyExpertWidget';
import { IdentifyPKWidget } from './IdentifyPKWidget';
import { IdentifyReviewWidget } from './IdentifyReviewWidget';
import { TitleBar } from '../../comps/TitleBar';
import { MIN_TOUCH } from '../../comps/a11y';
import { KeyboardSafeView } from '../../comps/KeyboardSafeView';
import { useBottomInset } from '../../comps/bottom_inset';

type Props = NativeStackScreenProps<ScreenParams, 'IdentifyDetailPage'>;

const LINE_HEIGHT = 20;
const INPUT_PADDING = MIN_TOUCH - LINE_HEIGHT;

export function IdentifyDetailPage({ navigation, route }: Props) {
  const id = route.params?.id ?? 'null';
  const bloc = useOwned(() => {
    const created = new IdentifyDetailBloc(id);
    created.add(new IdentifyDetailEventLoad());
    return created;
  });
  // The composer, the thread and the preview find this machine by the request id while the page is open.
  useEffect(() => (bloc ? registerDetailBloc(bloc) : undefined), [bloc]);
  const state = useBlocState(bloc);

  // Opened from an address, there may be nothing beneath: the back control then goes to the home page.
  const back = () => closeOrGoHome(navigation);
  // Until the request arrives (or when it never does: a wrong or removed id, a failed load) the page is blank
  // but for its title bar, and with it a way back, or home when it was opened by an address.
  if (!bloc || !state?.request) {
    return (
      <View style={styles.page}>
        <TitleBar title="求鉴别" onBack={back} />
        <View style={styles.blank} testID="identify-detail-blank" />
      </View>
    );
  }

  const request = state.request;
  // An item the list cannot decode draws nothing, and the others still show.
  const reviews = state.reviewItems();
  const showCommentBar = !state.myReview && !!state.expertReview;

  const openThread = (index: number) => {
    const review = bloc.state.reviewItems()[index];
    if (!review?.id) return;
    appNavigator.push('ReviewDetailPage', { id: review.id, identifyId: bloc.requestId });
  };

  const header = (
    <View>
      <IdentifyDetailCard
        request={request}
        onImageTap={(index) => appNavigator.push('ImagePreviewPage', { identifyId: bloc.requestId, index })}
      />
      {state.expertReview ? <IdentifyExpertWidget review={state.expertReview} /> : <IdentifyExpertNoneWidget />}
      <IdentifyPKWidget request={request} expertReview={state.expertReview} />
      <View style={styles.reviewsGap} />
    </View>
  );

  return (
    <View style={styles.page} testID="identify-detail">
      <TitleBar title="求鉴别" onBack={back} />
      <KeyboardSafeView style={styles.body}>
        <PagedList
          style={styles.list}
          testID="identify-detail-list"
          data={reviews}
          keyExtractor={(item, index) => item?.id ?? `review-${index}`}
          header={header}
          footer={<View style={styles.tail} />}
          onNearEnd={() => bloc.loadMore()}
          nearEndDistance={LIST_NEAR_END_DISTANCE}
          renderItem={(item, index) => (
            <Pressable
              onPress={() => openThread(index)}
              accessibilityRole="button"
              testID="review-item"
              style={({ pressed }) => [
                styles.reviewItem,
                index === 0 && styles.groupTop,
                index === reviews.length - 1 && styles.groupBottom,
                index > 0 && styles.separated,
                pressed && styles.pressed,
              ]}
            >
              {item ? <IdentifyReviewWidget review={item} showReplies detailBloc={bloc} /> : null}
            </Pressable>
          )}
        />
        {showCommentBar ? <CommentBar bloc={bloc} /> : null}
      </KeyboardSafeView>
    </View>
  );
}

/** A plain comment, posted as a review without verdict or price level. */
function CommentBar({ bloc }: { bloc: IdentifyDetailBloc }) {
  const bottomInset = useBottomInset();
  const [text, setText] = useState('');
  const [height, setHeight] = useState(LINE_HEIGHT);
  const input = useRef<TextInput>(null);
  const posting = useBlocState(bloc)?.postingReview === true;

  const send = () => {
    if (bloc.state.postingReview) return;
    bloc.add(new IdentifyDetailEventAddReview(text, IdentifyRequestStatus.IGNORE));
    setText('');
    input.current?.blur();
  };

  return (
    <View style={[styles.commentBar, { paddingBottom: 8 + bottomInset }]} testID="comment-bar">
      <TextInput
        ref={input}
        style={[styles.commentInput, { height: Math.min(3 * LINE_HEIGHT, Math.max(LINE_HEIGHT, height)) + INPUT_PADDING }]}
        onContentSizeChange={(e) => setHeight(e.nativeEvent.contentSize.height - INPUT_PADDING)}
        value={text}
        onChangeText={setText}
        placeholder="说点什么吧"
        placeholderTextColor={colors.textLight}
        multiline
        accessibilityLabel="说点什么吧"
        maxLength={inputLimits().comment}
      />
      <View style={styles.sendColumn}>
        <LimitCount used={text.length} max={inputLimits().comment} />
        <Pressable
          onPress={send}
          disabled={posting}
          accessibilityRole="button"
          accessibilityLabel="发送"
          accessibilityState={{ disabled: posting, busy: posting }}
          style={styles.sendButton}
        >
          <Text style={[styles.sendText, posting && styles.sendBusy]}>发送</Text>
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  blank: { flex: 1, backgroundColor: colors.background },
  page: { flex: 1, backgroundColor: colors.background },
  body: { flex: 1 },
  list: { flex: 1 },
  reviewsGap: { height: 12 },
  reviewItem: { marginHorizontal: 12, backgroundColor: colors.card },
  pressed: { backgroundColor: colors.pressed },
  groupTop: { borderTopLeftRadius: 10, borderTopRightRadius: 10 },
  groupBottom: { borderBottomLeftRadius: 10, borderBottomRightRadius: 10 },
  separated: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: colors.divider },
  tail: { height: 96 },
  commentBar: {
    flexDirection: 'row',
    alignItems: 'flex-end',
    paddingHorizontal: 12,
    paddingTop: 8,
    backgroundColor: colors.card,
    shadowColor: '#000',
    shadowOpacity: 0.08,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: -2 },
    elevation: 8,
  },
  commentInput: {
    flex: 1,
    // A browser text area will not shrink below its default width otherwise, pushing "发送" off a narrow screen.
    minWidth: 0,
    paddingHorizontal: 12,
    // One line is a 44-point touch target.
    paddingVertical: (MIN_TOUCH - LINE_HEIGHT) / 2,
    borderRadius: 22,
    backgroundColor: '#F4F3F0',
    fontSize: 14,
    lineHeight: LINE_HEIGHT,
    color: colors.text,
  },
  sendColumn: { alignItems: 'flex-end' },
  sendButton: { minHeight: MIN_TOUCH, paddingHorizontal: 14, marginLeft: 8, justifyContent: 'center' },
  sendText: { fontSize: 15, fontWeight: '600', color: '#9F6D00' },
  // Still 4.5:1 on white while it waits for its answer.
  sendBusy: { color: colors.textLight },
});
