// The backend's command: `npm run server` (`npm start` adds the web build and the demo data). Settings come from
// the environment (server/settings.ts).
import { resolve } from 'node:path';

import { startServer } from './app';
import { readSettings } from './settings';

async function main(): Promise<void> {
  const settings = readSettings();
  const server = await startServer(settings);
  console.log(`local backend listening on ${server.url} (process ${process.pid})`);
  if (settings.seed) {
    console.log(
      server.seeded
        ? `demo data written to ${resolve(settings.dataDir)}`
        : `${resolve(settings.dataDir)} holds data already; no demo data written`,
    );
  }
  if (settings.devTools) {
    console.log('development tools on (DEV_TOOLS=1): WeChat stand-in, /dev/session, /dev/pushes and the development Apple keys sign anyone in');
  }
  let stopping = false;
  const stop = (signal: NodeJS.Signals): void => {
    if (stopping) {
      console.log(`${signal} again: exiting without waiting`);
      process.exit(1);
    }
    stopping = true;
    console.log(`${signal}: taking no new connections; requests in flight have ${settings.upkeep.shutdownGraceMs} ms to finish`);
    server.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
