// A developer's machine only: the WeChat stand-in, sessions on request, the pushes sent.
import fp from 'fastify-plugin';

import type { ServerContext } from '../api_types';
import { registerDevTools, registerDevWechat } from '../dev';

export const devTools = fp<{ ctx: ServerContext }>(async (app, { ctx }) => {
  registerDevWechat(app, ctx);
  registerDevTools(app, ctx);
});
