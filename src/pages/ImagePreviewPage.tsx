import React from 'react';
import { Text, View } from 'react-native';

// Placeholder until this page is built.
export function ImagePreviewPage() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text>ImagePreviewPage</Text>
    </View>
  );
}
