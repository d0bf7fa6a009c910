import React from 'react';
import { StyleSheet, View } from 'react-native';

import type { IdentifyDetailBloc } from '../../bloc/identify_detail_bloc';
import type { IdentifyDetailState } from '../../bloc/identify_detail_state';
import type { IdentifyReview, ReviewReply } from '../../beans/identify';
import { useBlocState } from '../../comps/use_bloc';
import { ReviewReplyWidget } from './ReviewReplyWidget';

/** The replies embedded in one review, as the detail page's machine holds them. */
export function AllReplyContainer({ review, bloc }: { review: IdentifyReview; bloc: IdentifyDetailBloc }) {
  const reviewId = review.id;
  const state = useBlocState(bloc);
  const replies = repliesOf(state, reviewId);
  if (!replies) return null;
  return (
    <View style={styles.box} testID={`replies-${reviewId}`}>
      {replies.map((reply, i) => (
        <ReviewReplyWidget key={reply.id ?? i} reply={reply} />
      ))}
    </View>
  );
}

function repliesOf(state: IdentifyDetailState, reviewId: string | undefined): ReviewReply[] | undefined {
  try {
    return state.getReplyByReviewId(reviewId);
  } catch {
    // A review the list cannot decode shows no replies rather than taking the page down.
    return undefined;
  }
}

const styles = StyleSheet.create({
  box: { marginTop: 8, paddingHorizontal: 10, paddingVertical: 4, borderRadius: 6, backgroundColor: '#F6F4EF' },
});
