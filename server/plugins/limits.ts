// Per-caller bounds: calls counted by address, and by the user a live session names; with Redis the counts are
// shared by every instance behind the same address, without it each process counts its own callers.
import rateLimit from '@fastify/rate-limit';
import type { FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';

import { MSG, Refusal } from '../envelope';
import { connectRedis } from '../redis';
import type { LimitSettings } from '../settings';
import type { CallerLimits } from '../upload';

type Limiter = (request: FastifyRequest) => Promise<{ isAllowed: boolean; isExceeded?: boolean; ttlInSeconds?: number }>;

export interface Limits extends CallerLimits {
  /** The user a call was counted against, when it was. */
  userOf(request: FastifyRequest): number | undefined;
  /** What the limits run without right now ("redis" while it is away), for readiness to name. */
  degraded(): string[];
}

declare module 'fastify' {
  interface FastifyInstance {
    callerLimits: Limits;
  }
}

export interface LimitOptions {
  limits: LimitSettings;
  redisUrl: string | undefined;
  redisCommandTimeoutMs: number;
}

export const limits = fp<LimitOptions>(async (app, { limits, redisUrl, redisCommandTimeoutMs }) => {
  const counter = redisUrl
    ? connectRedis(redisUrl, redisCommandTimeoutMs, {
        error: (details, message) => app.log.error(details, message),
        info: (details, message) => app.log.warn(details, message),
      })
    : undefined;
  if (counter) app.addHook('onClose', () => counter.close());
  // A Redis that cannot be reached lets the calls through uncounted: the limits guard against abuse, and refusing
  // every call while it is down would be an outage of its own.
  await app.register(rateLimit, { global: false, ...(counter ? { redis: counter.client, nameSpace: 'puheng-limit-', skipOnError: true } : {}) });
  const limitedUser = new WeakMap<FastifyRequest, number>();
  // The store size reaches the store through these options, though the typings leave it out.
  type LimiterOptions = Parameters<typeof app.createRateLimit>[0] & { cache: number };
  const limiter = (options: LimiterOptions) => app.createRateLimit(options) as Limiter;
  const perAddress = limiter({ max: limits.perAddress, timeWindow: limits.windowMs, cache: limits.storeSize });
  // Keyed by the user, not the session or the upload token: neither more sessions nor more tokens buy more calls,
  // and callers with no valid session never take a place in this store.
  const perUser = limiter({
    max: limits.perSession,
    timeWindow: limits.windowMs,
    cache: limits.storeSize,
    keyGenerator: (request: FastifyRequest) => `user:${limitedUser.get(request)}`,
  });
  const check = async (counter: Limiter, request: FastifyRequest, reply: FastifyReply): Promise<void> => {
    const result = await counter(request);
    if (!result.isAllowed && result.isExceeded) {
      reply.header('retry-after', String(result.ttlInSeconds ?? 1));
      throw new Refusal(MSG.tooMany);
    }
  };
  const callerLimits: Limits = {
    /** Counted before the body is read; a refusal the app shows as its message, with the wait in "retry-after". */
    byAddress: async (request: FastifyRequest, reply: FastifyReply): Promise<void> => {
      await check(perAddress, request, reply);
      const header = request.headers.authorization;
      if (!header) return;
      const userId = await app.sessions.peek(header, Date.now());
      if (userId === null) return; // refused by the call itself, or a signed-out caller
      await callerLimits.byUser(request, reply, userId);
    },
    byUser: async (request: FastifyRequest, reply: FastifyReply, userId: number): Promise<void> => {
      limitedUser.set(request, userId);
      await check(perUser, request, reply);
    },
    userOf: (request) => limitedUser.get(request),
    degraded: () => (counter?.outage() === undefined ? [] : ['redis']),
  };
  app.decorate('callerLimits', callerLimits);
});
