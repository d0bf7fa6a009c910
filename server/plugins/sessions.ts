// Who a call's session names: the API's calls and the limits ask the same way.
import fp from 'fastify-plugin';

import type { ServerContext } from '../api_types';
import { liveSessionUser, peekSessionUser } from '../auth';

export interface SessionLookup {
  /** The user of a live session, its last use noted; null when the session has ended or never was. */
  live(token: string, now: number): Promise<number | null>;
  /** The same, without noting a use: for counting a call before it is read. */
  peek(token: string, now: number): Promise<number | null>;
}

declare module 'fastify' {
  interface FastifyInstance {
    sessions: SessionLookup;
  }
}

export const sessions = fp<{ ctx: ServerContext }>(async (app, { ctx }) => {
  app.decorate('sessions', {
    live: (token, now) => liveSessionUser(ctx.store, token, now, ctx.sessions),
    peek: (token, now) => peekSessionUser(ctx.store, token, now),
  } satisfies SessionLookup);
});
