import React from 'react';
import { useWindowDimensions } from 'react-native';

/** On a phone the app has the whole window. */
export function AppFrame({ children }: { children: React.ReactNode }) {
  return <>{children}</>;
}

/** The size the app is drawn in. */
export function useAppWindow(): { width: number; height: number } {
  const { width, height } = useWindowDimensions();
  return { width, height };
}
