import * as WeChat from 'react-native-wechat-lib';

import type { IdentifyRequest } from '../beans/identify';
import { debugLog } from '../log';
import { requestSharePayload, ShareOutcome } from './share_types';
import type { SharePlatform } from './share';

export type { ShareOutcome } from './share_types';

const CHAT_SCENE = 0 as NonNullable<WeChat.ShareImageMetadata['scene']>;

/** Hands the request's first photo to a WeChat chat; WeChat's answer is not waited for. */
export async function shareRequest(request: IdentifyRequest): Promise<ShareOutcome> {
  const payload = requestSharePayload(request);
  if (!payload.imageUrl) return { kind: 'sent' };
  const message = {
    imageUrl: payload.imageUrl,
    thumbImageUrl: payload.thumbImageUrl,
    title: payload.title,
    description: payload.description,
    messageAction: payload.messageAction,
    scene: CHAT_SCENE,
  } as WeChat.ShareImageMetadata;
  try {
    WeChat.shareImage(message).catch((error: unknown) => debugLog('wechat share failed:', error));
  } catch (error) {
    // Thrown at once when the native module is missing (e.g. a build without WeChat).
    debugLog('wechat share failed:', error);
  }
  return { kind: 'sent' };
}

({ shareRequest }) satisfies SharePlatform;
