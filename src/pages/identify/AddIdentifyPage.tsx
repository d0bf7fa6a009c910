import React from 'react';
import { Text, View } from 'react-native';

// Placeholder until this page is built.
export function AddIdentifyPage() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text>AddIdentifyPage</Text>
    </View>
  );
}
