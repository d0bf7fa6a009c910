import type { IdentifyRequest } from '../beans/identify';
import { shareRequest } from '../platform/share';
import { showMessage } from './overlays';

/** Shares a request from its card and says what became of it where the platform cannot show it itself. */
export async function shareFromCard(request: IdentifyRequest): Promise<void> {
  const outcome = await shareRequest(request);
  if (outcome.kind === 'copied') showMessage('分享链接已复制');
  else if (outcome.kind === 'copyFailed') showMessage(`分享链接：${outcome.link}`);
}
