
import { appBackend, startApp, topRoute } from './app_harness';

const backend = appBackend();

it('starts', async () => {
  await startApp();
  console.warn(topRoute(), backend.paths());
});
