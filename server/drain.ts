// A stop that resets nothing: no new connection is taken, each answer still running closes its connection after
// it, and a kept-alive connection is closed once it has been idle for a moment. Closing one the instant it falls
// idle would race a proxy that is already sending the next request down it, and the proxy answers that with a 502.
import type { Server } from 'node:http';
import type { Socket } from 'node:net';

/** A connection idle this long is taken to be no proxy's next pick. */
const QUIET_MS = 500;
const SWEEP_MS = 50;

export interface Drain {
  /** A stop has begun: readiness fails and every answer closes its connection. */
  readonly stopping: boolean;
  /** Stops taking connections and closes the server with `close`, cutting what still runs after `graceMs`. */
  stop(graceMs: number, close: () => Promise<void>): Promise<void>;
}

export function drainOnStop(server: Server): Drain {
  const connections = new Map<Socket, { busy: number; idleSince: number }>();
  server.on('connection', (socket: Socket) => {
    connections.set(socket, { busy: 0, idleSince: Date.now() });
    socket.once('close', () => connections.delete(socket));
  });
  server.on('request', (request, response) => {
    const state = connections.get(request.socket);
    if (state === undefined) return;
    state.busy++;
    response.once('close', () => {
      state.busy--;
      state.idleSince = Date.now();
    });
  });
  let stopping = false;
  return {
    get stopping() {
      return stopping;
    },
    async stop(graceMs, close) {
      stopping = true;
      // server.close() destroys every connection between two requests at once, one whose next request is
      // already on its way among them; the sweep below closes them once they are quiet instead.
      server.closeIdleConnections = () => undefined;
      const sweep = setInterval(() => {
        const now = Date.now();
        for (const [socket, state] of connections) if (state.busy === 0 && now - state.idleSince >= QUIET_MS) socket.destroy();
      }, SWEEP_MS);
      const cut = setTimeout(() => server.closeAllConnections(), graceMs);
      try {
        await close();
      } finally {
        clearInterval(sweep);
        clearTimeout(cut);
      }
    },
  };
}
