import React from 'react';
import { Text, View } from 'react-native';

// Placeholder until the my tab is built.
export function HomePageTabMy() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text>我的</Text>
    </View>
  );
}
