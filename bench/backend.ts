// The local backend on generated data, serving the app, the side apps and the floor page from one origin,
// plus a pass-through proxy that counts what reaches the backend (the browser's caches answer the rest).
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, request as httpRequest, Server } from 'node:http';
import { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startServer } from '../server/app';
import { BenchData, generateData } from './data';

export interface BenchBackend {
  url: string;
  data: BenchData;
  close(): Promise<void>;
}

export async function startBenchBackend(staticDir: string, requestCount: number): Promise<BenchBackend> {
  const dataDir = mkdtempSync(join(tmpdir(), 'puheng-bench-data-'));
  const data = await generateData(dataDir, requestCount);
  // Every round comes from one address; the per-caller limits are not what is measured here.
  const server = await startServer({ port: 0, dataDir, staticDir, seed: false, log: false, limits: { perAddress: 1e9, perSession: 1e9 } });
  return {
    url: server.url,
    data,
    close: async () => {
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export interface CountingProxy {
  url: string;
  /** Paths of the requests that reached the backend since the last reset. */
  paths: string[];
  reset(): void;
  close(): Promise<void>;
}

/** Forwards everything to `target` unchanged (Host included, so photo addresses point back at the proxy). */
export async function startCountingProxy(target: string): Promise<CountingProxy> {
  const to = new URL(target);
  const paths: string[] = [];
  const server: Server = createServer((req, res) => {
    paths.push(req.url ?? '');
    const upstream = httpRequest(
      { host: to.hostname, port: to.port, method: req.method, path: req.url, headers: req.headers },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      },
    );
    upstream.on('error', () => res.destroy());
    req.pipe(upstream);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    paths,
    reset: () => paths.splice(0, paths.length),
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
