// The signed API: one POST route per row of the endpoint tables, each checking the body's signature, the fields the
// protocol defines, the caller's session, and (for a call that creates something) that its signature is new.
import compress from '@fastify/compress';
import type { FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { constants as zlibConstants } from 'node:zlib';

import type { Endpoint, ServerContext } from '../api_types';
import { JsonText, MSG, ok, okText, Refusal, ReplayGuard, SessionGone, verifySigned } from '../envelope';
import type { ProtocolMode } from '../protocol';
import { noteOutcome } from './answers';

/**
 * API answers for callers that take brotli or gzip: brotli at a low quality, as a feed page is compressed on every
 * call; answers under 1 kB go as they are, compressing them saves less than it costs.
 */
const API_COMPRESSION = {
  threshold: 1024,
  encodings: ['br', 'gzip'] as ('br' | 'gzip')[],
  brotliOptions: { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 4 } },
};

export interface ApiOptions {
  ctx: ServerContext;
  endpoints: Endpoint[];
  mode: ProtocolMode;
  secret: string;
  /** Where a call's photo addresses start. */
  photoBaseOf: (request: FastifyRequest) => string;
}

export const signedApi = fp<ApiOptions>(async (app, { ctx, endpoints, mode, secret, photoBaseOf }) => {
  // Only the API's answers are compressed as they are sent (API_COMPRESSION); the web build's files have copies
  // made at build time.
  await app.register(compress, { global: false });
  const limited = (request: FastifyRequest, reply: FastifyReply) => app.callerLimits.byAddress(request, reply);
  const replay = new ReplayGuard(ctx.store);
  for (const endpoint of endpoints.filter((candidate) => mode.serves(candidate.path))) {
    app.post(`/v1${endpoint.path}`, { onRequest: limited, compress: API_COMPRESSION }, async (request, reply) => {
      const now = Date.now();
      const { fields, sign, time } = verifySigned(request.body, secret, now);
      // Dropping it instead would let any caller vary a signed body at will.
      const undefinedField = mode.undefinedField(endpoint.path, fields);
      if (undefinedField !== undefined) {
        request.log.warn({ path: endpoint.path, field: undefinedField }, 'outside the protocol: a field it does not define');
        throw new Refusal(`${MSG.undefinedField}：${undefinedField}`);
      }
      const header = request.headers.authorization;
      const sent = endpoint.auth !== 'none' && typeof header === 'string' && header !== '' ? header : undefined;
      if (endpoint.auth === 'required' && sent === undefined) throw new Refusal(MSG.notLogin);
      const userId = sent === undefined ? null : await app.sessions.live(sent, now);
      // A dead session on a call that takes none is a signed-out caller; only a call that needs one is refused.
      if (userId === null && endpoint.auth === 'required') throw new SessionGone();
      const authorization = userId === null ? undefined : sent;
      noteOutcome(request, { userId });
      const scope = userId === null ? `address:${request.ip}` : `user:${userId}`;
      const firstInWindow = (what: string, windowMs: number) => replay.firstInWindow(scope, endpoint.path, what, windowMs, now);
      const handle = async () => endpoint.handle({ fields, userId, authorization, base: photoBaseOf(request), now, firstInWindow });
      const data = endpoint.creates ? await replay.once(scope, endpoint.path, sign, time, now, handle) : await handle();
      noteOutcome(request, { success: true, msg: null });
      if (data instanceof JsonText) return reply.type('application/json; charset=utf-8').send(okText(data));
      return ok(data);
    });
  }
});
