// A tiny backend on 127.0.0.1 for logic tests: records every call and answers with what the test sets.
import { createServer, IncomingMessage, Server, ServerResponse } from 'node:http';
import { AddressInfo } from 'node:net';

import { ANNOUNCEMENT_HEADER, forgetAnnouncement } from '../api/extensions';
import { setHttpClientForTesting } from '../api/http';

export interface SeenCall {
  path: string;
  authorization?: string;
  body: Record<string, unknown>;
  /** The body exactly as sent. */
  raw: string;
}

export type Handler = (call: SeenCall, res: ServerResponse, req: IncomingMessage) => void | Promise<void>;

export function envelope(data: unknown): string {
  return JSON.stringify({ success: true, data, msg: null });
}

export function refusal(msg: string): string {
  return JSON.stringify({ success: false, msg });
}

export class LocalBackend {
  readonly calls: SeenCall[] = [];
  private readonly routes = new Map<string, Handler>();
  private fallback: Handler = (_call, res) => {
    res.end(envelope(null));
  };
  private server: Server | null = null;
  private announcement: string | undefined;
  url = '';

  /**
   * Names extensions in the header of every answer from now on, as a backend that takes them does; the client
   * asks anew. Until then the backend speaks the protocol alone.
   */
  announce(header: string): this {
    this.announcement = header;
    forgetAnnouncement();
    return this;
  }

  /** Answers every path without a handler of its own; by default an empty success. */
  otherwise(handler: Handler): this {
    this.fallback = handler;
    return this;
  }

  /** Answers `path` (after "/v1") with `handler`; other paths go to the `otherwise` handler. */
  on(path: string, handler: Handler): this {
    this.routes.set(path, handler);
    return this;
  }

  answer(path: string, body: string, status = 200): this {
    return this.on(path, (_call, res) => {
      res.statusCode = status;
      res.end(body);
    });
  }

  reset(): void {
    this.calls.length = 0;
    this.routes.clear();
    this.announcement = undefined;
    forgetAnnouncement();
  }

  paths(): string[] {
    return this.calls.map((call) => call.path);
  }

  async start(raw?: (req: IncomingMessage, res: ServerResponse) => boolean): Promise<void> {
    this.server = createServer((req, res) => {
      if (raw?.(req, res)) return;
      let text = '';
      req.setEncoding('utf8');
      req.on('data', (chunk) => (text += chunk));
      req.on('end', () => {
        const path = (req.url ?? '').replace(/^\/v1/, '');
        const call: SeenCall = { path, authorization: req.headers.authorization, body: text ? JSON.parse(text) : {}, raw: text };
        this.calls.push(call);
        // Named as the backend stands when it answers: a held answer released later says what it says then.
        const end = res.end.bind(res);
        res.end = ((...args: Parameters<typeof end>) => {
          if (this.announcement !== undefined && !res.headersSent) res.setHeader(ANNOUNCEMENT_HEADER, this.announcement);
          return end(...args);
        }) as typeof res.end;
        const handler = this.routes.get(path) ?? this.fallback;
        void handler(call, res, req);
      });
    });
    await new Promise<void>((resolve) => this.server?.listen(0, '127.0.0.1', resolve));
    const { port } = this.server.address() as AddressInfo;
    this.url = `http://127.0.0.1:${port}`;
  }

  stop(): Promise<void> {
    return new Promise((resolve) => (this.server ? this.server.close(() => resolve()) : resolve()));
  }
}

/**
 * The local backend of one test file: started before its tests with the request client pointed at it, and
 * stopped after them. Each test sets its answers with `on`, `answer` and `otherwise`.
 */
export function setUpLocalBackend(connectTimeoutMs?: number): LocalBackend {
  const backend = new LocalBackend();
  beforeAll(async () => {
    await backend.start();
    setHttpClientForTesting(`${backend.url}/v1`, connectTimeoutMs);
  });
  afterAll(() => backend.stop());
  return backend;
}
