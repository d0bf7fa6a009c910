import type { XhrLike } from './xhr_types';

export type { XhrLike } from './xhr_types';

// React Native's XMLHttpRequest reports upload progress from the platform's networking (NSURLSession / OkHttp)
// and streams { uri, name, type } form parts from the file itself.
export function createXhr(): XhrLike {
  return new XMLHttpRequest() as unknown as XhrLike;
}
