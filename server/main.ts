// The local backend: `tsx server/main.ts`. Settings come from the environment (server/settings.ts).
import { startServer } from './app';
import { readSettings } from './settings';

async function main(): Promise<void> {
  const settings = readSettings();
  const server = await startServer({
    port: settings.port,
    host: settings.host,
    dataDir: settings.dataDir,
    signSecret: settings.signSecret,
    staticDir: settings.staticDir,
    publicUrl: settings.publicUrl,
    uploadUrl: settings.uploadUrl,
    trustProxy: settings.trustProxy,
    seed: true,
    log: settings.log,
    devTools: settings.devTools,
    wechat: settings.wechat,
    apple: settings.apple,
    limits: settings.limits,
    sessions: settings.sessions,
  });
  console.log(`local backend listening on ${server.url}`);
  if (settings.devTools) {
    console.log('development tools on (DEV_TOOLS=1): WeChat stand-in, /dev/session, /dev/pushes and the development Apple keys sign anyone in');
  }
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
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
