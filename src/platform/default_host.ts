// Node (tests, tools): the local backend's development address.
export function defaultApiHost(): string {
  return 'http://127.0.0.1:8787';
}
