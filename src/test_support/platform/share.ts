// Node and tests: there is no chat app to share to.
import type { IdentifyRequest } from '../../beans/identify';
import { debugLog } from '../../log';
import { requestSharePayload, ShareOutcome } from '../../platform/share_types';

export type { ShareOutcome } from '../../platform/share_types';

export async function shareRequest(request: IdentifyRequest): Promise<ShareOutcome> {
  debugLog('share:', requestSharePayload(request));
  return { kind: 'sent' };
}
