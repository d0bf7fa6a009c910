import { z } from 'zod';

import { AppleVerifier } from './apple';
import { parseFields } from './envelope';
import type { PhotoStore } from './photo_store';
import { isCleanText } from './text_rules';
import { LimitSettings, SessionSettings } from './settings';
import type { Store } from './store';
import { WechatExchange } from './wechat';

export interface ServerContext {
  store: Store;
  dataDir: string;
  /** Where uploads arrive on this machine before they are stored, and the folder store's objects. */
  filesDir: string;
  photos: PhotoStore;
  apple: AppleVerifier;
  /** Absent when no WeChat application is configured. */
  wechat: WechatExchange | undefined;
  devTools: boolean;
  limits: LimitSettings;
  sessions: SessionSettings;
}

export interface ApiCall {
  /** The signed body without "sign". */
  fields: Record<string, unknown>;
  /** The signed-in user, when the call carried a live session. */
  userId: number | null;
  /** The live session's token; absent when the call has none (a dead one counts as none). */
  authorization: string | undefined;
  /** Where photo and avatar addresses start: "<this backend>/files", or the photo store's public address. */
  base: string;
  now: number;
  /** False when this caller already did `what` on this endpoint in the current window of `windowMs`. */
  firstInWindow(what: string, windowMs: number): Promise<boolean>;
}

export interface Endpoint {
  path: string;
  /** "optional": answered as for a signed-out caller unless the header names a live session. */
  auth: 'none' | 'optional' | 'required';
  /**
   * Calls that create something are refused when their signature was already seen. Idempotent calls are not:
   * the app may send the same body twice in one second (two photos picked at once ask for two upload tokens).
   */
  creates: boolean;
  handle(call: ApiCall): unknown;
}

/** What a call that takes no fields of its own reads. */
export const NO_FIELDS = z.object({});

/**
 * A row of an endpoint table: its path, who may call it, whether it creates something, the fields it takes and
 * what answers them. The fields are read once the caller is known, so an ended session is answered as such
 * before a field is looked at.
 */
export function endpoint<S extends z.ZodType>(
  row: Pick<Endpoint, 'path' | 'auth' | 'creates'> & { fields: S; answer(fields: z.infer<S>, call: ApiCall): unknown },
): Endpoint {
  const { fields, answer, ...rest } = row;
  return { ...rest, handle: (call) => answer(parseFields(fields, call.fields), call) };
}

export function signedInUser(call: ApiCall): number {
  if (call.userId === null) throw new Error('endpoint needs a session but none was checked');
  return call.userId;
}

/** Record ids travel as decimal text. */
export const idText = z
  .string()
  .regex(/^[1-9][0-9]{0,15}$/)
  .transform((text) => Number(text));

export const pageFields = {
  currentIndex: z.int().min(0).max(1_000_000),
  pageSize: z.int().min(1).max(100),
};

export const STATUSES = ['WAITING', 'REAL', 'FAKE', 'ISSUE', 'IGNORE'] as const;

/** Free text: bounded, well-formed, without control characters other than line breaks and tabs and without invisible ones. */
export function text(max: number, label: string) {
  return z
    .string()
    .refine((value) => fitsInput(value, max), { error: `${label}不能超过${max}个字` })
    .refine(isCleanText, { error: `${label}含有无效字符` });
}

/**
 * Lengths are UTF-16 code units, as the app's inputs count them (their maxLength), so whatever an input lets
 * through is taken; a string's own max would count code points.
 */
export function fitsInput(value: string, max: number): boolean {
  return value.length <= max;
}
