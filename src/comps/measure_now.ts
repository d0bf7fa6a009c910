import type { View } from 'react-native';

/**
 * A view's height as laid out now, read while the frame is being built, where the platform can answer at once;
 * undefined where only the coming layout event will tell (phones).
 */
export function heightNow(view: View | null): number | undefined {
  void view;
  return undefined;
}
