// Sharing a request to a chat: WeChat on phones, the share sheet or the clipboard in the browser.
import type { IdentifyRequest } from '../beans/identify';
import type { ShareOutcome } from './share_types';

export type { ShareOutcome } from './share_types';

export interface SharePlatform {
  shareRequest(request: IdentifyRequest): Promise<ShareOutcome>;
}

export declare const shareRequest: SharePlatform['shareRequest'];
