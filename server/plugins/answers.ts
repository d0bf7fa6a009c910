// How every failure is answered (an envelope to the API's callers, a status to the upload form and the pages), and
// the one log line each request gets, with who called and what the envelope said.
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';

import { MSG, Refusal, refused, SessionGone, sessionGoneEnvelope } from '../envelope';
import { drainRefusedBody } from '../refused_body';
import { UploadError } from '../upload';

/** What an API call's log line says about it: who called, and what the envelope answered. */
interface ApiOutcome {
  userId: number | null;
  success?: boolean;
  msg?: string | null;
}

const outcomes = new WeakMap<FastifyRequest, ApiOutcome>();

export function noteOutcome(request: FastifyRequest, outcome: Partial<ApiOutcome>): void {
  outcomes.set(request, { userId: null, ...outcomes.get(request), ...outcome });
}

/** Failures that mean the disk (or the database on it) is full, not that the caller sent something wrong. */
export function isStorageFull(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'ENOSPC' || code === 'EDQUOT' || code === 'SQLITE_FULL' || code === '53100';
}

/** A path under /v1/ that the table has no row for. */
export function apiNotFound(request: FastifyRequest, reply: FastifyReply, path: string): FastifyReply {
  request.log.warn({ path }, 'outside the protocol: a path it does not define');
  return reply.code(404).send(refused(`${MSG.noEndpoint}：${path.slice('/v1'.length)}`));
}

export const answers = fp<{ requestLog: boolean }>(async (app, { requestLog }) => {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status = typeof error.statusCode === 'number' ? error.statusCode : 500;
    const isApi = request.url.startsWith('/v1/');
    // A refusal before the body was read (a limit, a spent token, a body too large) ends the connection once the
    // rest, up to a bound, has arrived: a caller still sending must see the answer, and must not keep the connection.
    if (!request.raw.complete) {
      reply.header('connection', 'close');
      drainRefusedBody(request.raw);
    }
    const answer = (msg: string) => {
      noteOutcome(request, { success: false, msg });
      return reply.code(200).send(refused(msg));
    };
    if (error instanceof UploadError) return reply.code(error.statusCode).send({ error: error.message });
    if (error instanceof SessionGone) {
      noteOutcome(request, { success: false, msg: error.message });
      return reply.code(200).send(sessionGoneEnvelope());
    }
    if (error instanceof Refusal) {
      // Only the API's callers read envelopes; the upload form gets a status like any storage service's.
      if (!isApi && error.message === MSG.tooMany) return reply.code(429).send({ error: 'too many requests' });
      return answer(error.message);
    }
    if (isStorageFull(error)) {
      request.log.error({ err: error }, 'storage full: a write was refused');
      return isApi ? answer(MSG.storageFull) : reply.code(507).send({ error: 'storage full' });
    }
    if (status >= 400 && status < 500) {
      if (!isApi) return reply.code(status).send({ error: error.message });
      return answer(error.code === 'FST_ERR_CTP_BODY_TOO_LARGE' ? MSG.tooLarge : MSG.badBody);
    }
    // Under the err key, so the error is serialised even when it is not an Error of this realm (a native addon's).
    request.log.error({ err: error }, error.message);
    if (isApi) return answer(MSG.serverFault);
    return reply.code(500).send({ error: 'internal error' });
  });
  if (requestLog) {
    // One line a request, after its answer; the path only, since a query can carry a one-time code.
    app.addHook('onResponse', (request, reply, done) => {
      const outcome = outcomes.get(request);
      const limitedUser = app.callerLimits.userOf(request);
      request.log.info(
        {
          method: request.method,
          path: request.url.split('?')[0],
          status: reply.statusCode,
          ms: Math.round(reply.elapsedTime),
          ip: request.ip,
          ...(outcome ? { userId: outcome.userId, success: outcome.success ?? false, refusal: outcome.msg ?? null } : {}),
          // An upload's user: the one its upload token was given to.
          ...(!outcome && limitedUser !== undefined ? { userId: limitedUser } : {}),
        },
        'request',
      );
      done();
    });
  }
});
