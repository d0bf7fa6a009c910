import { initialWindowMetrics, Metrics } from 'react-native-safe-area-context';

/** The window's safe-area metrics as the native side reported them at start, so the first frame is laid out with them. */
export function initialSafeArea(): Metrics | null {
  return initialWindowMetrics;
}
