// The browser opens the account store at once (localStorage), so the root's first frame is the app itself: a frame
// of empty page there would show between the launch screen and the home page.
import { render, screen } from '@testing-library/react-native';
import React from 'react';

import { AppFrame } from '../comps/AppFrame';
import { accountManager } from '../repository/user_repostory';
import { setUpLocalBackend } from '../test_support/local_backend';
import { MyApp } from './MyApp';

setUpLocalBackend();

it('draws the home page in the first render, without waiting for the account store', async () => {
  accountManager.prefs = null;
  accountManager.authorization = null;
  expect(accountManager.openNow()).toBe(true);
  await render(
    <AppFrame>
      <MyApp />
    </AppFrame>,
  );
  // Looked for at once: no promise the store's opening might resolve has run yet. (This preset's text queries
  // reach for native modules, so the view is found by its test id.)
  const filters = screen.container.queryAll((node) => node.props.testID === 'identify-tab-header' || node.props['data-testid'] === 'identify-tab-header');
  expect(filters.length).toBeGreaterThan(0);
});
