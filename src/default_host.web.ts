// The web build is served by the backend itself, so the page's own origin is the API host.
export function defaultApiHost(): string {
  if (typeof window !== 'undefined' && window.location && window.location.origin.startsWith('http')) {
    return window.location.origin;
  }
  return 'http://127.0.0.1:8787';
}
