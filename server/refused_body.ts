// A request refused before its body was read (a limit, a bad token, a file too large) is answered at once, but its
// connection closes only once the body is in. Node ends a "connection: close" answer by closing the socket as soon
// as the answer is written; the body still arriving then makes the kernel reset the connection, and a client that
// reads its answer only after sending (as many HTTP stacks do) gets a network error instead of the refusal.
import type { IncomingMessage } from 'node:http';
import type { Socket } from 'node:net';

import { MAX_UPLOAD_BYTES } from './upload';

/** What is read and dropped after a refusal: a whole upload's worth, form and all. */
export const REFUSED_BODY_BYTES = MAX_UPLOAD_BYTES + 1024 * 1024;
/** How long a refused caller may take to send the rest; past it, or past the bytes, the connection is cut. */
export const REFUSED_BODY_MS = 5000;

const draining = new WeakSet<Socket>();

/**
 * Drops the rest of `request`'s body as it arrives, up to the bounds above, and keeps its socket half open after the
 * answer (the answer says "connection: close") until the body has ended or a bound is passed.
 */
export function drainRefusedBody(request: IncomingMessage): void {
  const socket = request.socket;
  if (request.complete || draining.has(socket)) return;
  draining.add(socket);
  const cut = () => socket.destroy();
  const timer = setTimeout(cut, REFUSED_BODY_MS);
  timer.unref();
  socket.once('close', () => clearTimeout(timer));
  // Whatever read the body so far (the form parser) stops; the rest is counted and dropped.
  request.unpipe();
  request.removeAllListeners('data');
  let left = REFUSED_BODY_BYTES;
  request.on('data', (chunk: Buffer) => {
    left -= chunk.length;
    if (left < 0) cut();
  });
  // Once the answer is out and the body in, nothing is left unread either way: the close is clean.
  request.once('end', () => {
    if (socket.writableFinished) cut();
  });
  request.resume();
  // Called by Node once the answer is written: our side ends, the caller's may go on sending.
  socket.destroySoon = () => {
    socket.end(() => {
      if (request.complete) cut();
    });
  };
}
