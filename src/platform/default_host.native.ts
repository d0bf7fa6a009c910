// Phones reach the development backend on the machine that serves the bundle.
export function defaultApiHost(): string {
  return 'http://127.0.0.1:8787';
}
