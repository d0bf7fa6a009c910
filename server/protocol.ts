// What the app's protocol defines, and what this backend adds to it. A caller may use an addition only where the
// backend names it in the announcement header of its answers; whatever is neither is refused by name.
import { serializeDictionary } from 'structured-headers';

import { INPUT_LIMITS } from './input_limits';

/** The header every API answer carries, naming the extensions this backend takes (an RFC 8941 dictionary). */
export const ANNOUNCEMENT_HEADER = 'api-extensions';

/** Keys every signed body carries besides the endpoint's own ("sign" is taken off before the fields are looked at). */
export const ENVELOPE_FIELDS: readonly string[] = ['time', 'pt', 'vc'];

/** Every endpoint of the protocol and the fields it defines. */
export const PROTOCOL_ENDPOINTS: Readonly<Record<string, readonly string[]>> = {
  '/identify-list/list-by-type': ['currentIndex', 'pageSize', 'status'],
  '/stone-identify/img-upload-token': [],
  '/stone-identify/set-identify-request': ['description', 'imgs'],
  '/stone-identify/detail': ['requestId'],
  '/stone-identify/review-list-by-identify': ['requestId', 'currentIndex', 'pageSize'],
  '/stone-identify/expert-review-by-identify': ['requestId'],
  '/stone-identify/my-review-by-identify': ['requestId'],
  '/stone-identify/add-review': ['requestId', 'priceLevel', 'status', 'description'],
  '/identify-review/detail': ['reviewId'],
  '/review-reply/list': ['reviewId', 'currentIndex', 'pageSize'],
  '/review-reply/add-reply': ['reviewId', 'content', 'replyId'],
  '/member/login': ['loginType', 'wechatCode', 'appleToken'],
  '/member/self-detail': [],
  '/message/stats': [],
  '/message/mark-read': ['type', 'messageIds'],
  '/message/message-list': ['type', 'currentIndex', 'pageSize'],
  '/push/bind-device-token': ['deviceToken', 'type'],
};

export interface Extension {
  /** Its key in the announcement. */
  key: string;
  /** Endpoints it adds. */
  paths?: readonly string[];
  /** Fields it adds to endpoints of the protocol. */
  fields?: Readonly<Record<string, readonly string[]>>;
  /** Numbers the caller needs to use it, sent as the key's parameters. */
  params?: Readonly<Record<string, number>>;
}

export const EXTENSIONS: readonly Extension[] = [
  // A feed page starts right after the last request the caller holds, whatever was posted meanwhile.
  { key: 'last-id', fields: { '/identify-list/list-by-type': ['lastId'] } },
  // A reply page starts right after the last reply the caller holds: as cheap at a long thread's end as at its start.
  { key: 'last-reply-id', fields: { '/review-reply/list': ['lastReplyId'] } },
  // Sign-out ends the session here too.
  { key: 'member-logout', paths: ['/member/logout'] },
  // The web build's WeChat codes come from the website application, which has an id of its own.
  { key: 'wechat-app', fields: { '/member/login': ['wechatApp'] } },
  // The bounds texts and photo counts are held to, so that the app's inputs stop where this backend does.
  {
    key: 'input-limits',
    params: {
      description: INPUT_LIMITS.description,
      'review-reason': INPUT_LIMITS.reviewReason,
      comment: INPUT_LIMITS.comment,
      reply: INPUT_LIMITS.reply,
      nickname: INPUT_LIMITS.nickname,
      photos: INPUT_LIMITS.photos,
    },
  },
];

/** What one mode of the backend takes: the protocol alone (strict) or with every extension announced. */
export interface ProtocolMode {
  /** The announcement header's value; none when nothing is announced. */
  announcement: string | undefined;
  /** Whether an endpoint path is served. */
  serves(path: string): boolean;
  /** The first field of a call that the protocol and the announced extensions leave undefined. */
  undefinedField(path: string, fields: Record<string, unknown>): string | undefined;
}

export function protocolMode(strict: boolean): ProtocolMode {
  const announced = strict ? [] : EXTENSIONS;
  const allowed = new Map<string, Set<string>>();
  for (const [path, fields] of Object.entries(PROTOCOL_ENDPOINTS)) allowed.set(path, new Set([...ENVELOPE_FIELDS, ...fields]));
  for (const extension of announced) {
    for (const path of extension.paths ?? []) allowed.set(path, new Set(ENVELOPE_FIELDS));
    for (const [path, fields] of Object.entries(extension.fields ?? {})) for (const field of fields) allowed.get(path)?.add(field);
  }
  const announcement =
    announced.length === 0
      ? undefined
      : serializeDictionary(new Map(announced.map((extension) => [extension.key, [true, new Map(Object.entries(extension.params ?? {}))]])));
  return {
    announcement,
    serves: (path) => allowed.has(path),
    undefinedField: (path, fields) => {
      const known = allowed.get(path);
      return Object.keys(fields).find((field) => !known?.has(field));
    },
  };
}
