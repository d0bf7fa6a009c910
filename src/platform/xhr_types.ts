/** The part of XMLHttpRequest the form upload uses; browsers, React Native and the Node version all have it. */
export interface XhrLike {
  readonly readyState: number;
  readonly status: number;
  readonly responseText: string;
  readonly upload: { onprogress: ((event: { loaded: number; total: number }) => void) | null };
  onreadystatechange: (() => void) | null;
  onload: (() => void) | null;
  onerror: (() => void) | null;
  open(method: string, url: string): void;
  send(body: FormData): void;
  abort(): void;
}

/** XMLHttpRequest.HEADERS_RECEIVED: the answer has started. */
export const HEADERS_RECEIVED = 2;
