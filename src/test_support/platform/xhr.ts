// Node and tests: an XMLHttpRequest over node:http whose upload progress, like a browser's, counts the bytes
// the operating system has taken, so the form upload runs the same code here as on the phone and the web.
import { ClientRequest, request as httpRequest } from 'node:http';
import { request as httpsRequest } from 'node:https';

import { HEADERS_RECEIVED, XhrLike } from '../../platform/xhr_types';

export type { XhrLike } from '../../platform/xhr_types';

const OPENED = 1;
const DONE = 4;
const CHUNK_BYTES = 64 * 1024;

class NodeXhr implements XhrLike {
  readyState = 0;
  status = 0;
  responseText = '';
  readonly upload: XhrLike['upload'] = { onprogress: null };
  onreadystatechange: (() => void) | null = null;
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  private method = 'GET';
  private url = '';
  private request: ClientRequest | null = null;
  private ended = false;

  open(method: string, url: string): void {
    this.method = method;
    this.url = url;
    this.enter(OPENED);
  }

  send(body: FormData): void {
    this.start(body).catch(() => this.fail());
  }

  abort(): void {
    if (this.ended) return;
    this.ended = true;
    this.request?.destroy();
    this.enter(DONE);
  }

  private enter(state: number): void {
    this.readyState = state;
    this.onreadystatechange?.();
  }

  private fail(): void {
    if (this.ended) return;
    this.ended = true;
    this.status = 0;
    this.enter(DONE);
    this.onerror?.();
  }

  private async start(body: FormData): Promise<void> {
    // The multipart encoding Node's own fetch would send.
    const encoded = new Response(body);
    const bytes = new Uint8Array(await encoded.arrayBuffer());
    if (this.ended) return;
    const url = new URL(this.url);
    const request = (url.protocol === 'https:' ? httpsRequest : httpRequest)(url, {
      method: this.method,
      headers: { 'content-type': encoded.headers.get('content-type') ?? '', 'content-length': String(bytes.length) },
    });
    this.request = request;
    request.on('error', () => this.fail());
    request.on('response', (response) => {
      if (this.ended) return;
      this.status = response.statusCode ?? 0;
      this.enter(HEADERS_RECEIVED);
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('error', () => this.fail());
      response.on('end', () => {
        if (this.ended) return;
        this.ended = true;
        this.responseText = Buffer.concat(chunks).toString('utf8');
        this.enter(DONE);
        this.onload?.();
      });
    });

    let sent = 0;
    for (let offset = 0; offset < bytes.length && !this.ended; offset += CHUNK_BYTES) {
      const chunk = bytes.subarray(offset, offset + CHUNK_BYTES);
      // The callback runs once the chunk is handed to the socket, not when it is queued here.
      const more = request.write(chunk, (error) => {
        if (error || this.ended) return;
        sent += chunk.length;
        this.upload.onprogress?.({ loaded: sent, total: bytes.length });
      });
      if (!more) await drained(request);
    }
    if (!this.ended) request.end();
  }
}

function drained(request: ClientRequest): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      request.off('drain', done);
      request.off('close', done);
      resolve();
    };
    request.on('drain', done);
    request.on('close', done);
  });
}

export function createXhr(): XhrLike {
  return new NodeXhr();
}
