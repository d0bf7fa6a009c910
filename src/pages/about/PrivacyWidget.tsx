import React from 'react';
import { Text, View } from 'react-native';

// Placeholder until this page is built.
export function PrivacyWidget() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text>PrivacyWidget</Text>
    </View>
  );
}
