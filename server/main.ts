// The local backend: `tsx server/main.ts`. Settings come from the environment, with development defaults.
import { config } from '../src/config';
import { startServer } from './app';

function setting(value: string | undefined, fallback: string): string {
  return value !== undefined && value !== '' ? value : fallback;
}

async function main(): Promise<void> {
  const port = Number(setting(process.env.PORT, '8787'));
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT is not a port number: ${process.env.PORT}`);
  const server = await startServer({
    port,
    host: setting(process.env.HOST, '127.0.0.1'),
    dataDir: setting(process.env.DATA_DIR, './data'),
    signSecret: setting(process.env.SIGN_SECRET, config.signSecret),
    staticDir: process.env.STATIC_DIR || undefined,
    publicUrl: process.env.PUBLIC_URL || undefined,
    seed: true,
    log: setting(process.env.LOG, '1') !== '0',
    devTools: setting(process.env.DEV_TOOLS, '1') !== '0',
  });
  console.log(`local backend listening on ${server.url}`);
  const stop = (): void => {
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
