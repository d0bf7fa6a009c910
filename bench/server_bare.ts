// The framework alone: one JSON route, no signature, no database, answering the bytes of the file BARE_PAYLOAD names
// (the feed page the signed API answers) or an empty page. The floor the signed API is measured against.
import Fastify from 'fastify';
import { readFileSync } from 'node:fs';

const payload = process.env.BARE_PAYLOAD
  ? readFileSync(process.env.BARE_PAYLOAD, 'utf8')
  : JSON.stringify({ success: true, data: { list: [], totalCount: 0 }, msg: null });

async function main(): Promise<void> {
  const app = Fastify({ logger: false });
  app.post('/bare', async (_request, reply) => reply.type('application/json; charset=utf-8').send(payload));
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  console.log(`listening on http://127.0.0.1:${address && typeof address === 'object' ? address.port : 0}`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
