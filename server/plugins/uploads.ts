// Photos sent to this backend: the form's parser, bounded, and the upload route behind the callers' limits.
import multipart from '@fastify/multipart';
import fp from 'fastify-plugin';

import type { ServerContext } from '../api_types';
import { MAX_UPLOAD_BYTES, registerUpload } from '../upload';

export const uploads = fp<{ ctx: ServerContext }>(async (app, { ctx }) => {
  await app.register(multipart, {
    limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 8, fieldSize: 8192, parts: 10 },
  });
  registerUpload(app, ctx, app.callerLimits);
});
