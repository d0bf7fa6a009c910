import React, { useCallback } from 'react';

import { DetailCard } from '../../shared/card/FeedCard';
import type { IdentifyRequest } from '../beans/identify';
import { assetUri } from './IdentifyFeedItem.web';
import type { ImageTap } from './IdentifyImages';

// On the web the detail page draws the feed's DOM card (shared/card/FeedCard.tsx) without its footer.

/** The request on its detail page: its card without the footer, each photo a button that opens it. */
export function IdentifyDetailCard({ request, onImageTap }: { request: IdentifyRequest; onImageTap: ImageTap }) {
  const onPhoto = useCallback((index: number) => onImageTap(index, request.images ?? []), [onImageTap, request.images]);
  return <DetailCard request={request} onPhoto={onPhoto} assetUri={assetUri} />;
}
