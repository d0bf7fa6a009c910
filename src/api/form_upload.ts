// Sends one multipart form over XMLHttpRequest. A photo on a slow uplink may take minutes to send, so there is
// no limit on the whole exchange: it fails only when nothing has moved for the idle limit, whether the server is
// not reached, the body stops moving, or no answer starts after the last byte. Once an answer has started
// nothing cuts it off.
import { createXhr } from '../platform/xhr';
import { HEADERS_RECEIVED } from '../platform/xhr_types';

export interface FormAnswer {
  status: number;
  text: string;
}

export interface SendFormOptions {
  idleTimeoutMs: number;
  onProgress?: (sent: number, total: number) => void;
}

export class FormSendError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormSendError';
  }
}

export function sendForm(url: string, form: FormData, options: SendFormOptions): Promise<FormAnswer> {
  const { idleTimeoutMs, onProgress } = options;
  const xhr = createXhr();
  return new Promise<FormAnswer>((resolve, reject) => {
    let settled = false;
    let answering = false;
    let lastMoved = Date.now();
    let timer: ReturnType<typeof setTimeout> | undefined;

    const settle = (outcome: () => void) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      outcome();
    };
    const watch = (delay: number) => {
      timer = setTimeout(() => {
        if (settled || answering) return;
        const idle = Date.now() - lastMoved;
        if (idle < idleTimeoutMs) return watch(idleTimeoutMs - idle);
        // A timer that fires late (a busy thread) runs before the progress that queued up meanwhile; let that
        // progress be seen before deciding.
        timer = setTimeout(() => {
          if (settled || answering) return;
          if (Date.now() - lastMoved < idleTimeoutMs) return watch(idleTimeoutMs - (Date.now() - lastMoved));
          settle(() => {
            xhr.abort();
            reject(new FormSendError(`nothing moved for ${idleTimeoutMs} ms`));
          });
        }, 0);
      }, delay);
    };

    xhr.upload.onprogress = (event) => {
      if (settled) return;
      lastMoved = Date.now();
      onProgress?.(event.loaded, event.total);
    };
    xhr.onreadystatechange = () => {
      if (xhr.readyState >= HEADERS_RECEIVED) answering = true;
    };
    xhr.onload = () => settle(() => resolve({ status: xhr.status, text: xhr.responseText }));
    xhr.onerror = () => settle(() => reject(new FormSendError('the form could not be sent')));

    xhr.open('POST', url);
    watch(idleTimeoutMs);
    xhr.send(form);
  });
}
