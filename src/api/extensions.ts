// What the backend takes beyond the protocol. A backend names its extensions in a header of its answers (an RFC
// 8941 dictionary); the first answer of the run decides, and a backend that names none gets the protocol alone.
import { parseDictionary } from 'structured-headers';

import { debugLog } from '../log';

export const ANNOUNCEMENT_HEADER = 'api-extensions';

/** Lengths in UTF-16 code units (as an input's maxLength counts) and the photos of one request. */
export interface InputLimits {
  description: number;
  reviewReason: number;
  comment: number;
  reply: number;
  nickname: number;
  photos: number;
}

export interface Extensions {
  /** A feed page may name the last request the list holds ("lastId"), and starts right after it. */
  lastId: boolean;
  /** A reply page may name the last reply the thread holds ("lastReplyId"), and starts right after it. */
  lastReplyId: boolean;
  /** "/member/logout" ends the session at sign-out. */
  memberLogout: boolean;
  /** A sign-in may say which WeChat application its code came from ("wechatApp"). */
  wechatApp: boolean;
  /** The bounds the backend holds inputs to; none announced, texts go as typed. */
  inputLimits: Partial<InputLimits>;
}

const PLAIN: Extensions = Object.freeze({ lastId: false, lastReplyId: false, memberLogout: false, wechatApp: false, inputLimits: Object.freeze({}) });

const LIMIT_KEYS: Record<string, keyof InputLimits> = {
  description: 'description',
  'review-reason': 'reviewReason',
  comment: 'comment',
  reply: 'reply',
  nickname: 'nickname',
  photos: 'photos',
};

/** Reads an announcement; keys it does not know are left alone, and one it cannot read announces nothing. */
export function parseAnnouncement(header: string | null): Extensions {
  if (header === null || header.trim() === '') return PLAIN;
  let members: ReturnType<typeof parseDictionary>;
  try {
    members = parseDictionary(header);
  } catch (error) {
    debugLog('unreadable extension announcement, speaking the protocol alone:', error);
    return PLAIN;
  }
  const on = (key: string) => members.get(key)?.[0] === true;
  const inputLimits: Partial<InputLimits> = {};
  const limits = members.get('input-limits');
  if (limits && limits[0] === true) {
    for (const [key, value] of limits[1]) {
      const name = LIMIT_KEYS[key];
      if (name !== undefined && Number.isInteger(value) && (value as number) > 0) inputLimits[name] = value as number;
    }
  }
  return { lastId: on('last-id'), lastReplyId: on('last-reply-id'), memberLogout: on('member-logout'), wechatApp: on('wechat-app'), inputLimits };
}

let announced: Extensions | undefined;
// Answers to calls sent before the client was pointed at another backend say nothing about the new one.
let round = 0;

/** Taken when a call is sent, handed back with its answer. */
export function announcementRound(): number {
  return round;
}

/** What this run's backend announced; the protocol alone until its first answer. */
export function extensions(): Extensions {
  return announced ?? PLAIN;
}

/** Called with the header of each backend answer; the first one is kept for the run. */
export function noteAnnouncement(header: string | null, sentIn: number): void {
  if (announced !== undefined || sentIn !== round) return;
  announced = parseAnnouncement(header);
  debugLog('backend extensions:', header ?? 'none');
}

/** A new backend (tests point the client at their own) is asked anew. */
export function forgetAnnouncement(): void {
  announced = undefined;
  round += 1;
}
