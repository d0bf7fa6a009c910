// An XMLHttpRequest for the form upload: the platform's own on phones and in the browser.
import type { XhrLike } from './xhr_types';

export type { XhrLike } from './xhr_types';

export declare const createXhr: () => XhrLike;
