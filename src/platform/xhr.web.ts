import type { XhrLike } from './xhr_types';

export type { XhrLike } from './xhr_types';

// The browser's own: its upload progress counts the bytes the network stack has taken.
export function createXhr(): XhrLike {
  return new XMLHttpRequest() as unknown as XhrLike;
}
