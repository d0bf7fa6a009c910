/*
 * Runs a server as a child process, lets eight writers post replies to one thread at once, kills
 * it with SIGKILL and starts a second server on the same data folder. Replies that were answered
 * with success are collected in `acknowledged` before the kill, and the paged list read after the
 * restart has to contain them all.
 */
import { rmSync } from 'node:fs';

import { SEED_FACTS } from './seed_facts';
import { call, ChildServer, data, devToken, startChildServer, tempDataDir, HOOK_TIMEOUT_MS } from './test_support';

let dataDir: string;
let server: ChildServer | null = null;

beforeAll(() => {
  dataDir = tempDataDir();
});

afterAll(async () => {
  await server?.stop();
  rmSync(dataDir, { recursive: true, force: true });
}, HOOK_TIMEOUT_MS);

it('keeps every acknowledged write when the process is killed in the middle of a burst', async () => {
  server = await startChildServer(dataDir, { SEED: '1' });
  const token = await devToken(server.url, { nickname: SEED_FACTS.quietUser.nickname });
  const { reviewId } = SEED_FACTS.longThread;
  const acknowledged: string[] = [];
  let serial = 0;
  let killed = false;
  const running = server;

  async function writer(): Promise<void> {
    while (!killed) {
      const content = `崩溃测试 ${serial++}`;
      try {
        const result = await call(running.url, '/review-reply/add-reply', { reviewId, content, replyId: null }, { token });
        // Recorded only once the success answer is in, so a reply cut off by the kill may be
        // stored or lost without failing the test.
        if (result.body.success) acknowledged.push(content);
      } catch {
        return; // the connection went down with the process
      }
    }
  }

  const writers = Array.from({ length: 8 }, () => writer());
  while (acknowledged.length < 150) await new Promise((done) => setTimeout(done, 5));
  // Raised before the kill, so a writer whose last call still completes leaves its loop.
  killed = true;
  running.child.kill('SIGKILL');
  await Promise.all(writers);
  await running.stop();

  server = await startChildServer(dataDir, { SEED: '1' });
  const stored = new Set<string>();
  // Pages of 100 are read until `hasNext` is false, as the burst alone exceeds one page.
  for (let index = 0; ; index++) {
    const page = await data<{ list: { replyContent: string }[]; hasNext: boolean }>(
      server.url,
      '/review-reply/list',
      { reviewId, currentIndex: index, pageSize: 100 },
      { token },
    );
    for (const reply of page.list) stored.add(reply.replyContent);
    if (!page.hasNext) break;
  }
  expect(acknowledged.length).toBeGreaterThanOrEqual(150);
  expect(acknowledged.filter((content) => !stored.has(content))).toEqual([]);
  // The restart found its data and did not seed again over it.
  const feed = await data<{ totalCount: number }>(server.url, '/identify-list/list-by-type', { currentIndex: 0, pageSize: 1 });
  expect(feed.totalCount).toBe(SEED_FACTS.requestCount);
}, 45_000);
