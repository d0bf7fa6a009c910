import { config } from '../config';
import { debugLog } from '../log';
import { ANNOUNCEMENT_HEADER, announcementRound, forgetAnnouncement, noteAnnouncement } from './extensions';
import { Fields, JsonValue, signFields, sortedKeys } from './sign';

/** The backend refused the call; `message` is its "msg" (or the fixed fallback texts). */
export class ApiError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ApiError';
  }
}

/** The answer was not an envelope at all. */
export class EnvelopeError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'EnvelopeError';
  }
}

/** The call never got an answer (raised only for callers that ask for it). */
export class TransportError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'TransportError';
  }
}

/** Whether a call carries the stored token: always (refused without one), never, or only when a user is signed in. */
export type Authorization = boolean | 'whenSignedIn';

export interface PostOptions {
  /** Raise a transport failure instead of logging it and giving no data. */
  throwOnTransportFailure?: boolean;
}

type AuthSource = () => string | null;

// The account store hands itself in, so the request client does not import it (and no import cycle forms).
let authSource: AuthSource = () => null;

export function setAuthSource(source: AuthSource): void {
  authSource = source;
}

/** The envelope member that marks a refusal because the session sent with the call no longer exists. */
export const SESSION_GONE_KEY = 'sessionGone';

type SessionGoneHandler = (token: string) => void;

let onSessionGone: SessionGoneHandler = () => undefined;

/** Told the token of an authorised call that the backend refused because its session is gone. */
export function setSessionGoneHandler(handler: SessionGoneHandler): void {
  onSessionGone = handler;
}

export const NOT_LOGIN = 'Not Login, Please Login again';
export const CONNECT_TIME_OUT = 'Connect time out';

export interface HttpClient {
  readonly base: string;
  readonly connectTimeoutMs: number;
  /**
   * Resolves with the response once its headers arrive; the connect timeout covers only that wait,
   * never the reading of the body.
   */
  send(url: string, init: RequestInit): Promise<Response>;
}

class FetchClient implements HttpClient {
  constructor(
    readonly base: string,
    readonly connectTimeoutMs: number,
  ) {}

  async send(url: string, init: RequestInit): Promise<Response> {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(new Error(CONNECT_TIME_OUT)), this.connectTimeoutMs);
    try {
      return await fetch(url, { ...init, signal: controller.signal });
    } finally {
      clearTimeout(timer);
    }
  }
}

let shared: HttpClient | null = null;

export function httpClient(): HttpClient {
  if (!shared) shared = new FetchClient(config.apiBase, config.connectTimeoutMs);
  return shared;
}

/** Tests point the one client at their own server. */
export function setHttpClientForTesting(base: string, connectTimeoutMs: number = config.connectTimeoutMs): void {
  shared = new FetchClient(base, connectTimeoutMs);
  forgetAnnouncement();
}

export interface SignOptions {
  secret?: string;
  nowMs?: number;
}

/** Builds the signed body with its members in ascending key order. */
export function buildSignedBody(data: Fields, options: SignOptions = {}): Record<string, JsonValue> {
  const fields: Record<string, JsonValue> = {};
  for (const [key, value] of Object.entries(data)) fields[key] = value === undefined ? null : value;
  fields.time = Math.floor((options.nowMs ?? Date.now()) / 1000);
  fields.pt = config.platformTag;
  fields.vc = config.protocolVersion;
  fields.sign = signFields(fields, options.secret ?? config.signSecret);
  const ordered: Record<string, JsonValue> = {};
  for (const key of sortedKeys(fields)) ordered[key] = fields[key];
  return ordered;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * One signed call. Refusals raise ApiError; transport failures are logged and give undefined,
 * so callers must be ready for no data.
 */
export async function post(
  path: string,
  data: Fields = {},
  withAuth: Authorization = false,
  options: PostOptions = {},
): Promise<unknown> {
  const headers: Record<string, string> = { 'content-type': 'application/json; charset=utf-8' };
  let sent: string | null = null;
  if (withAuth === 'whenSignedIn') {
    sent = authSource();
    if (sent) headers.authorization = sent;
  } else if (withAuth) {
    sent = authSource();
    if (!sent) throw new ApiError(NOT_LOGIN);
    headers.authorization = sent;
  }
  const body = JSON.stringify(buildSignedBody(data));
  const client = httpClient();

  let text: string;
  let announcement: string | null = null;
  const round = announcementRound();
  try {
    const response = await client.send(client.base + path, { method: 'POST', headers, body });
    if (response.status < 200 || response.status > 299) {
      throw new Error(`HTTP ${response.status} ${response.statusText}`.trim());
    }
    announcement = response.headers.get(ANNOUNCEMENT_HEADER);
    text = await response.text();
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    debugLog(`post ${path} failed:`, message);
    if (options.throwOnTransportFailure) throw new TransportError(message);
    return undefined;
  }

  let envelope: unknown;
  try {
    envelope = text === '' ? undefined : JSON.parse(text);
  } catch {
    throw new EnvelopeError('answer is not JSON');
  }
  if (!isObject(envelope) || typeof envelope.success !== 'boolean') {
    throw new EnvelopeError('answer is not an envelope');
  }
  // Only the backend's own answers say what it takes; a proxy's error page does not.
  noteAnnouncement(announcement, round);
  if (envelope.success) return envelope.data ?? undefined;
  if (sent && envelope[SESSION_GONE_KEY] === true) onSessionGone(sent);
  if (typeof envelope.msg === 'string') throw new ApiError(envelope.msg);
  throw new ApiError(CONNECT_TIME_OUT);
}
