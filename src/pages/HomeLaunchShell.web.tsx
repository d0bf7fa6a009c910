import React from 'react';
import { StyleSheet, View } from 'react-native';

import { InertDrawing } from '../comps/inert_drawing';
import { colors } from '../comps/theme';
import { HomeBottomBar } from './HomeBottomBar';
import { IdentifyTabSliverDelegate } from './IdentifyTabSliverDelegate';
import { IdentifyTabTop } from './IdentifyTabTop';

const ignore = () => undefined;

/**
 * The home page's frame, without its count: what index.html shows from the first paint until the app has drawn
 * the home page itself. Drawn to HTML by the web build (scripts/launch-shell.ts) from the same views the home page
 * uses, so the two cannot drift apart, as a picture with nothing to act on. `cards` is the launch screen's own
 * markup, which goes where the feed's cards go: placeholder cards between the marks where the backend that serves
 * the page draws the newest requests.
 */
export function HomeLaunchShell({ cards }: { cards: string }) {
  return (
    <InertDrawing.Provider value>
      <View style={styles.page}>
        <View style={styles.body}>
          <IdentifyTabTop count={undefined} topInset={0} />
          <IdentifyTabSliverDelegate pinned={false} index={0} topInset={0} onSelect={ignore} onLayout={ignore} />
          {/* Laid out as if the cards were the body's own children. */}
          <div style={CARDS} dangerouslySetInnerHTML={{ __html: cards }} />
        </View>
        <HomeBottomBar index={0} onSelect={ignore} showDot={false} />
      </View>
    </InertDrawing.Provider>
  );
}

const CARDS = { display: 'contents' } as const;

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  body: { flex: 1, overflow: 'hidden' },
});
