import type { FastifyInstance, FastifyRequest } from 'fastify';

import type { PhotoStore } from './photo_store';
import { isLoopbackHost } from './settings';

const HOST_HEADER = /^(?:[A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(?::[0-9]{1,5})?$/;

function hostName(hostHeader: string): string {
  return hostHeader.startsWith('[') ? hostHeader.slice(0, hostHeader.indexOf(']') + 1) : hostHeader.replace(/:[0-9]+$/, '');
}

/** Where this backend's own addresses, and its photos' addresses, start for a request. */
export function addressesOf(
  app: FastifyInstance,
  { publicUrl, host, port, photos }: { publicUrl: string | undefined; host: string; port: number; photos: PhotoStore },
): { baseOf: (request: FastifyRequest) => string; photoBaseOf: (request: FastifyRequest) => string } {
  const fallbackBase = (): string => {
    const address = app.server.address();
    const listening = address && typeof address === 'object' ? address.port : port;
    return `http://${host.includes(':') && !host.startsWith('[') ? `[${host}]` : host}:${listening}`;
  };
  // Without PUBLIC_URL the backend runs on a developer's machine: the host the caller used (an emulator's or the
  // dev server's loopback name) is echoed, but only a loopback one; any other is ignored.
  const baseOf = (request: FastifyRequest): string => {
    if (publicUrl) return publicUrl;
    const hostHeader = request.headers.host;
    // A trusted proxy's X-Forwarded-Proto is taken only as one of the two schemes, never echoed.
    const scheme = request.protocol === 'https' ? 'https' : 'http';
    if (hostHeader && HOST_HEADER.test(hostHeader) && isLoopbackHost(hostName(hostHeader))) return `${scheme}://${hostHeader}`;
    return fallbackBase();
  };
  return { baseOf, photoBaseOf: (request) => photos.publicBase ?? `${baseOf(request)}/files` };
}
