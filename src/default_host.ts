// Phones reach the development backend on the machine that serves the bundle; Node (tests, tools) the local one.
export function defaultApiHost(): string {
  return 'http://127.0.0.1:8787';
}
