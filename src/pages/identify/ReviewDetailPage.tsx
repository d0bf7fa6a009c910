import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import React, { useState } from 'react';
import {
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';

import { inputLimits } from '../../api/input_limits';
import type { IdentifyReview, ReviewReply } from '../../beans/identify';
import { LimitCount } from '../../comps/LimitCount';
import { findDetailBloc } from '../../bloc/detail_bloc_registry';
import { LIST_NEAR_END_DISTANCE, PagedList } from '../../comps/PagedList';
import { useBlocState, useOwned } from '../../comps/use_bloc';
import type { ScreenParams } from '../../navigation/routes';
import { cardSurface, colors } from '../../comps/theme';
import { IdentifyReviewWidget } from './IdentifyReviewWidget';
import { replyHint, ReviewThread } from './review_thread';
import { ReviewReplyWidget } from './ReviewReplyWidget';
import { TitleBar } from '../../comps/TitleBar';
import { MIN_TOUCH } from '../../comps/a11y';
import { KeyboardSafeView } from '../../comps/KeyboardSafeView';
import { useBottomInset } from '../../comps/bottom_inset';

type Props = NativeStackScreenProps<ScreenParams, 'ReviewDetailPage'>;


/** The review as the open detail page's machine holds it, so it shows at once and is not fetched. */
function handedReview(identifyId: string | undefined, reviewId: string): IdentifyReview | undefined {
  const bloc = findDetailBloc(identifyId);
  if (!bloc) return undefined;
  try {
    return bloc.state.reviewList().find((review) => review.id === reviewId);
  } catch {
    return undefined;
  }
}

export function ReviewDetailPage({ navigation, route }: Props) {
  const reviewId = route.params?.id ?? 'null';
  // Looked up as the page opens, so the first frame already shows it.
  const [handed] = useState(() => handedReview(route.params?.identifyId, reviewId));
  const thread = useOwned(() => {
    const created = new ReviewThread(reviewId, handed);
    void created.open();
    return created;
  });
  const state = useBlocState(thread) ?? ReviewThread.initialState(handed);
  const bottomInset = useBottomInset();

  const header = state.review ? (
    <View style={styles.reviewCard} testID="thread-review">
      <IdentifyReviewWidget review={state.review} showReplies={false} />
    </View>
  ) : (
    <View style={styles.emptyHeader} />
  );

  return (
    <View style={styles.page} testID="review-detail">
      <TitleBar title="详情" onBack={() => navigation.goBack()} />
      <KeyboardSafeView style={styles.body}>
        <PagedList<ReviewReply>
          style={styles.list}
          testID="reply-list"
          data={state.replies}
          keyExtractor={(item, index) => `${item.id ?? 'reply'}-${index}`}
          header={header}
          onNearEnd={() => void thread?.fetchReplys()}
          nearEndDistance={LIST_NEAR_END_DISTANCE}
          renderItem={(item) => (
            <Pressable
              onPress={() => thread?.chooseTarget(item)}
              accessibilityRole="button"
              testID="reply-row"
              style={({ pressed }) => [
                styles.replyRow,
                state.replyTarget === item && styles.targetRow,
                pressed && styles.pressedRow,
              ]}
            >
              <ReviewReplyWidget reply={item} />
            </Pressable>
          )}
        />
        <View style={[styles.inputBar, { paddingBottom: 8 + bottomInset }]}>
          <TextInput
            style={styles.input}
            value={state.inputText}
            onChangeText={(text) => thread?.setInputText(text)}
            placeholder={replyHint(state.replyTarget)}
            placeholderTextColor={colors.textLight}
            accessibilityLabel="回复内容"
            maxLength={inputLimits().reply}
          />
          <View style={styles.sendColumn}>
            <LimitCount used={state.inputText.length} max={inputLimits().reply} />
            <Pressable
              onPress={() => void thread?.send()}
              disabled={state.sending}
              accessibilityRole="button"
              accessibilityLabel="发送"
              accessibilityState={{ disabled: state.sending, busy: state.sending }}
              style={styles.sendButton}
            >
              <Text style={[styles.sendText, state.sending && styles.sendBusy]}>发送</Text>
            </Pressable>
          </View>
        </View>
      </KeyboardSafeView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  body: { flex: 1 },
  list: { flex: 1 },
  reviewCard: { ...cardSurface, margin: 12 },
  emptyHeader: { height: 12 },
  replyRow: { paddingHorizontal: 16, paddingVertical: 4, backgroundColor: colors.background },
  targetRow: { backgroundColor: '#FFF4D6' },
  pressedRow: { backgroundColor: colors.pressed },
  inputBar: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
    paddingTop: 8,
    backgroundColor: colors.card,
    shadowColor: '#000',
    shadowOpacity: 0.08,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: -2 },
    elevation: 8,
  },
  input: {
    flex: 1,
    // A browser input will not shrink below its default width otherwise, pushing "发送" off a narrow screen.
    minWidth: 0,
    minHeight: MIN_TOUCH,
    paddingHorizontal: 12,
    borderRadius: MIN_TOUCH / 2,
    backgroundColor: '#F4F3F0',
    fontSize: 14,
    color: colors.text,
  },
  sendColumn: { alignItems: 'flex-end' },
  sendButton: { minHeight: MIN_TOUCH, paddingHorizontal: 14, marginLeft: 8, justifyContent: 'center' },
  sendText: { fontSize: 15, fontWeight: '600', color: '#9F6D00' },
  // Still 4.5:1 on white while it waits for its answer.
  sendBusy: { color: colors.textLight },
});
