import { config } from '../config';
import { appendFilePart } from '../platform/form_file';
import { debugLog } from '../log';
import { sendForm } from './form_upload';
import { post } from './http';

export class UploadError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UploadError';
  }
}

/** "…/DCIM/IMG_1.jpg" gives "IMG_1.jpg"; a path without "/" is its own name. */
export function lastPathSegment(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/** Sends one photo straight to object storage; gives the key it was stored under. */
export async function uploadFileToQiniu(path: string): Promise<string> {
  // A transport failure gives no token; the form then goes without one and storage decides.
  const token = await post('/stone-identify/img-upload-token', {}, true);
  // Taken after the token arrives, not when the call starts.
  const key = `${Date.now()}-${lastPathSegment(path)}`;

  const form = new FormData();
  if (token !== undefined && token !== null) form.append('token', String(token));
  form.append('key', key);
  await appendFilePart(form, 'file', path);

  const response = await sendForm(config.uploadUrl, form, { idleTimeoutMs: config.uploadIdleTimeoutMs });
  if (response.status < 200 || response.status > 299) {
    throw new UploadError(`upload failed: HTTP ${response.status}`);
  }
  const answer: unknown = JSON.parse(response.text);
  debugLog('upload answer:', answer);
  const stored = typeof answer === 'object' && answer !== null ? (answer as { key?: unknown }).key : undefined;
  // A photo without a storage key could never be shown; better to let the user pick it again.
  if (stored === undefined || stored === null) throw new UploadError('upload answer without a key');
  return String(stored);
}
