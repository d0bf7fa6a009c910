// Redis as the limiters use it: a command that cannot be sent at once, or gets no answer within the command
// timeout, fails at once, and the limiters let its call through uncounted. A call never waits on Redis being
// away, and the outage is logged once when it starts and once when it ends, not on every call or reconnect.
import { Redis } from 'ioredis';

export interface RedisLog {
  error(details: object, message: string): void;
  info(details: object, message: string): void;
}

export interface SharedCounter {
  client: Redis;
  /** Why Redis is not counting right now; undefined while it is. */
  outage(): string | undefined;
  close(): Promise<void>;
}

/** Reconnects are tried this often at most while Redis is away, so counting resumes within a second of its return. */
const RECONNECT_MAX_MS = 1000;

export function connectRedis(url: string, commandTimeoutMs: number, log: RedisLog): SharedCounter {
  const client = new Redis(url, {
    enableOfflineQueue: false,
    maxRetriesPerRequest: 0,
    commandTimeout: commandTimeoutMs,
    retryStrategy: (times) => Math.min(times * 100, RECONNECT_MAX_MS),
  });
  let outage: string | undefined = 'not connected yet';
  let since: number | null = null;
  let closing = false;
  const lose = (cause: string): void => {
    if (closing) return;
    if (since === null) {
      since = Date.now();
      log.error({ cause }, 'redis unreachable: limits go uncounted until it is back');
    }
    outage = cause;
  };
  client.on('error', (error: Error) => lose(error.message));
  client.on('close', () => lose('connection closed'));
  client.on('ready', () => {
    if (since !== null) log.info({ outageMs: Date.now() - since }, 'redis back: limits counted again');
    since = null;
    outage = undefined;
  });
  return {
    client,
    outage: () => outage,
    close: async () => {
      closing = true;
      await client.quit().catch(() => client.disconnect());
    },
  };
}
