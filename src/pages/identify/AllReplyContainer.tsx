import React from 'react';
import { StyleSheet, View } from 'react-native';

import type { IdentifyDetailBloc } from '../../bloc/identify_detail_bloc';
import type { IdentifyDetailState } from '../../bloc/identify_detail_state';
import type { IdentifyReview, ReviewReply } from '../../beans/identify';
import { useBlocState } from '../../comps/use_bloc';
import { useDetailBloc } from './detail_bloc_context';
import { ReviewReplyWidget } from './ReviewReplyWidget';

/** The replies embedded in one review, as the enclosing detail page's machine holds them. */
export function AllReplyContainer({ review }: { review: IdentifyReview }) {
  const bloc = useDetailBloc();
  if (!bloc) return null;
  return <Replies bloc={bloc} reviewId={review.id} />;
}

function Replies({ bloc, reviewId }: { bloc: IdentifyDetailBloc; reviewId: string | undefined }) {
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
