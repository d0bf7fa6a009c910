import { Authorization, post } from './http';
import type { Fields } from './sign';

// One call sent ahead of the screen that needs it (the first feed page, sent as soon as the bundle runs), so its
// answer is on the way while the screens are still being built. The first identical call takes that answer
// instead of sending the same call again; any other call goes out as usual.
let ahead: { key: string; answer: Promise<unknown> } | null = null;

function keyOf(path: string, fields: Fields, withAuth: Authorization): string {
  return JSON.stringify([path, fields, withAuth]);
}

export function postAhead(path: string, fields: Fields, withAuth: Authorization): void {
  const answer = post(path, fields, withAuth);
  // Whoever takes the answer sees its failure; until then it is not an unhandled one.
  answer.catch(() => undefined);
  ahead = { key: keyOf(path, fields, withAuth), answer };
}

/** `post`, or the answer of the identical call sent ahead if nobody has taken it yet. */
export function postShared(path: string, fields: Fields, withAuth: Authorization): Promise<unknown> {
  if (ahead !== null && ahead.key === keyOf(path, fields, withAuth)) {
    const { answer } = ahead;
    ahead = null;
    return answer;
  }
  return post(path, fields, withAuth);
}
