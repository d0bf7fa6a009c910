// An XMLHttpRequest for the form upload: the platform's own on phones and in the browser. On phones it reports
// upload progress from the platform's networking (NSURLSession / OkHttp) and streams { uri, name, type } form parts
// from the file itself; a browser's progress counts the bytes its network stack has taken.
import type { XhrLike } from './xhr_types';

export type { XhrLike } from './xhr_types';

export function createXhr(): XhrLike {
  return new XMLHttpRequest() as unknown as XhrLike;
}
