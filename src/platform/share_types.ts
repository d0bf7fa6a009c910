import type { IdentifyRequest } from '../beans/identify';
import { config } from '../config';

export const SHARE_TITLE = '要请你来鉴定';

/** What a request shares as: its first photo (also the thumbnail), a fixed title and its description. */
export interface SharePayload {
  imageUrl: string | undefined;
  thumbImageUrl: string | undefined;
  title: string;
  description: string;
  /** Where a tap on the shared message leads. */
  messageAction: string;
}

export function requestSharePayload(request: IdentifyRequest): SharePayload {
  const imageUrl = request.images?.[0]?.url;
  return {
    imageUrl,
    thumbImageUrl: imageUrl,
    title: SHARE_TITLE,
    description: request.requestDesc ?? '',
    messageAction: config.shareLink,
  };
}

/** `copied` and `copyFailed` come only from the browser, which has no WeChat to hand the share to. */
export type ShareOutcome = { kind: 'sent' } | { kind: 'copied'; link: string } | { kind: 'copyFailed'; link: string };
