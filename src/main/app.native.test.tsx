import { act, screen } from '@testing-library/react-native';

import { appBackend, startApp, topRoute } from '../test_support/native/app_harness';

const backend = appBackend();

it('starts', async () => {
  await startApp();
  console.warn(topRoute(), backend.paths());
});
