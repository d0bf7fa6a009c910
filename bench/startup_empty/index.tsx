// Start-up floor: the same runtime opens the same preferences store and then shows only the empty view
// that the real root shows while it waits for that store.
import { registerRootComponent } from 'expo';
import React, { useEffect, useState } from 'react';
import { View } from 'react-native';

import { colors } from '../../src/comps/theme';
import { openPreferences } from '../../src/platform/preferences';

function EmptyApp() {
  const [ready, setReady] = useState(false);
  useEffect(() => {
    void openPreferences().then(() => setReady(true));
  }, []);
  if (!ready) return <View style={{ flex: 1, backgroundColor: colors.background }} />;
  return <View style={{ flex: 1, backgroundColor: colors.background }} testID="startup-empty-ready" />;
}

registerRootComponent(EmptyApp);
