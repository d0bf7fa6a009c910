// The framework alone: one JSON route, no signature, no database. The floor the signed API is measured against.
import Fastify from 'fastify';

const payload = { success: true, data: { list: [], totalCount: 0 }, msg: null };

async function main(): Promise<void> {
  const app = Fastify({ logger: false });
  app.post('/bare', async () => payload);
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  console.log(`listening on http://127.0.0.1:${address && typeof address === 'object' ? address.port : 0}`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
