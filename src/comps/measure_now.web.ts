import type { View } from 'react-native';

import type * as MeasureNow from './measure_now';

// A view is a DOM element here: its size can be read before the browser paints the frame.
export function heightNow(view: View | null): number | undefined {
  const element = view as unknown as HTMLElement | null;
  const height = element?.getBoundingClientRect?.().height;
  return height ? height : undefined;
}

({ heightNow }) satisfies typeof MeasureNow;
