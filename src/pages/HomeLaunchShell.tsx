import React from 'react';
import { StyleSheet, View } from 'react-native';

import type { IdentifyRequest } from '../beans/identify';
import { IdentifyFeedItem } from '../comps/IdentifyFeedItem';
import { cardSurface, colors } from '../comps/theme';
import { HomeBottomBar } from './HomeBottomBar';
import { IdentifyTabSliverDelegate } from './IdentifyTabSliverDelegate';
import { IdentifyTabTop } from './IdentifyTabTop';

const ignore = () => undefined;

/** A request card as it looks before its request is known: the card with grey bars where its texts go. */
function PlaceholderCard() {
  return (
    <View style={styles.card}>
      <View style={styles.author}>
        <View style={styles.avatar} />
        <View>
          <View style={[styles.bar, { width: 96 }]} />
          <View style={[styles.bar, { width: 120, marginTop: 8 }]} />
        </View>
      </View>
      <View style={[styles.bar, styles.line]} />
      <View style={styles.photo} />
    </View>
  );
}

/**
 * The home page's frame, without its count: what index.html shows from the first paint until the app has drawn
 * the home page itself. Rendered to HTML from the same views the home page uses, so the two cannot drift apart:
 * when the web app is built with placeholder cards (scripts/launch-shell.ts), and by the backend that serves it
 * with the newest requests of the first feed page, which then show before any script has arrived.
 */
export function HomeLaunchShell({ requests }: { requests?: IdentifyRequest[] }) {
  return (
    <View style={styles.page}>
      <View style={styles.body}>
        <IdentifyTabTop count={undefined} topInset={0} />
        <IdentifyTabSliverDelegate pinned={false} index={0} topInset={0} onSelect={ignore} onLayout={ignore} />
        {requests
          ? requests.map((request, index) => <IdentifyFeedItem key={index} request={request} onOpen={ignore} />)
          : [<PlaceholderCard key={0} />, <PlaceholderCard key={1} />]}
      </View>
      <HomeBottomBar index={0} onSelect={ignore} showDot={false} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  body: { flex: 1, overflow: 'hidden' },
  card: { ...cardSurface, marginHorizontal: 12, marginTop: 12, padding: 14 },
  author: { flexDirection: 'row', alignItems: 'center' },
  avatar: { width: 36, height: 36, borderRadius: 18, backgroundColor: colors.divider, marginRight: 10 },
  bar: { height: 12, borderRadius: 6, backgroundColor: colors.divider },
  line: { marginTop: 14, alignSelf: 'stretch' },
  photo: { marginTop: 12, width: 217, height: 217, maxWidth: '100%', borderRadius: 4, backgroundColor: colors.divider },
});
