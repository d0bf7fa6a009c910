import { Asset } from 'expo-asset';
import React, { memo } from 'react';

import { CardAsset } from '../../shared/card/card_model';
import { FeedCard } from '../../shared/card/FeedCard';
import type { IdentifyRequest } from '../beans/identify';
import { images } from '../img';
import { shareFromCard } from './card_share';
import { densitySet } from './Picture.web';

export { FEED_CARD_CSS } from '../../shared/card/FeedCard';

// The web's feed card is the one the backend draws into the launch screen (shared/card/FeedCard.tsx); here it is
// given the app's pictures and its share action.

/**
 * A packaged picture's address. The web bundler gives the asset itself ({ uri, width, height }), others its module
 * number; the server's rendering gives neither and draws the picture's place without it.
 */
export function assetUri(name: CardAsset): string | undefined {
  const asset: unknown = images[name];
  if (typeof asset === 'number') return Asset.fromModule(asset).uri;
  if (typeof asset === 'string') return asset;
  const uri = (asset as { uri?: unknown } | null)?.uri;
  return typeof uri === 'string' ? uri : undefined;
}

/** The same picture's @2x and @3x renders, for the browser to pick from by the screen's density. */
export function assetSrcSet(name: CardAsset): string | undefined {
  const uri = assetUri(name);
  return uri ? densitySet(uri) : undefined;
}

const share = (request: IdentifyRequest) => void shareFromCard(request);

/**
 * A feed card with its verdict seal; a tap anywhere but the share button opens the request. Drawn again only when
 * the list hands it another request.
 */
export const IdentifyFeedItem = memo(function IdentifyFeedItem({ request, onOpen }: {
  request: IdentifyRequest;
  onOpen: (request: IdentifyRequest) => void;
}) {
  return <FeedCard request={request} onOpen={onOpen} onShare={share} assetUri={assetUri} assetSrcSet={assetSrcSet} />;
});
