import React, { useCallback, useLayoutEffect, useMemo, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import type { IdentifyRequest, IdentifyRequestStatus } from '../beans/identify';
import { homeFeed } from '../bloc/home_feed';
import { IdentifyBloc, LoadMoreEvent } from '../bloc/identify_bloc';
import type { IdentifyCountBloc } from '../bloc/identify_count_bloc';
import { IdentifyFeedItem } from '../comps/IdentifyFeedItem';
import { FEED_NEAR_END_DISTANCE, PagedList } from '../comps/PagedList';
import { useBlocState, useOwned } from '../comps/use_bloc';
import { appNavigator } from '../navigation/navigation';
import { hideLaunchShell } from '../platform/launch_shell';
import { tabs } from './identify_tabs';

const noRefresh = () => undefined;
const noRequests: IdentifyRequest[] = [];

function openRequest(request: IdentifyRequest): void {
  if (request.id !== undefined) appNavigator.push('IdentifyDetailPage', { id: request.id });
}

function requestKey(request: IdentifyRequest, index: number): string {
  // A request can arrive twice when new ones are posted between pages.
  return `${index}:${request.id ?? ''}`;
}

/** One filter's page: its own feed machine, created with the page and closed with it. */
export function IdentifyTabView({
  status,
  countBloc,
  spacerHeight,
  collapsibleHeight,
  initialOffset,
  onScrollOffset,
}: {
  status: IdentifyRequestStatus | undefined;
  countBloc: IdentifyCountBloc;
  spacerHeight: number;
  collapsibleHeight: number;
  initialOffset: number;
  onScrollOffset: (offset: number) => void;
}) {
  // A launch screen showing the first feed page's cards gives way in the frame in which this feed's own first page
  // paints, or once the first page has failed.
  const first = status === tabs[0].status;
  // The newest-requests feed may have been made before the first render, with its first page (`HomeFeed`).
  const bloc = useOwned(
    () => {
      const created = new IdentifyBloc(countBloc, status);
      created.add(new LoadMoreEvent(0));
      if (first) void created.idle().then(() => created.state.page < 0 && hideLaunchShell());
      return created;
    },
    first ? homeFeed().latestFor(countBloc) : undefined,
  );
  const list = useBlocState(bloc, (state) => state.list) ?? noRequests;
  const page = useBlocState(bloc, (state) => state.page) ?? -1;
  // Drawn in the home page's first frame, the cards lie beneath the launch screen's at the same place: it goes
  // once that frame is drawn, so the browser has reported the paint of its own cards.
  const drawnAtOnce = useRef(page >= 0);
  useLayoutEffect(() => {
    if (!first || page < 0) return;
    if (drawnAtOnce.current) requestAnimationFrame(() => setTimeout(hideLaunchShell, 0));
    else hideLaunchShell();
  }, [first, page]);

  const renderItem = useCallback(
    (request: IdentifyRequest) => <IdentifyFeedItem request={request} onOpen={openRequest} />,
    [],
  );
  const loadMore = useCallback(() => bloc?.loadMore(), [bloc]);
  const header = useMemo(() => <View style={{ height: spacerHeight }} />, [spacerHeight]);

  return (
    <PagedList
      data={list}
      renderItem={renderItem}
      keyExtractor={requestKey}
      onNearEnd={loadMore}
      nearEndDistance={FEED_NEAR_END_DISTANCE}
      header={header}
      footer={<View style={styles.listEnd} />}
      onRefresh={noRefresh}
      refreshOffset={spacerHeight}
      onScrollOffset={onScrollOffset}
      minScrollRange={collapsibleHeight}
      initialOffset={initialOffset}
      testID={`feed-${tabs.find((t) => t.status === status)?.key}`}
    />
  );
}

const styles = StyleSheet.create({
  listEnd: { height: 16 },
});
