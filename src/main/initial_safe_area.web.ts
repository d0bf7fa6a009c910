import { Dimensions } from 'react-native';
import type { Metrics } from 'react-native-safe-area-context';

/**
 * The page does not ask to be drawn under the screen's cut-outs (no `viewport-fit=cover`), so its insets are 0,
 * and the frame is the window, read when the toolkit started: known before the first render instead of measured
 * inside it. The provider still measures once the page is up and follows any change.
 */
export function initialSafeArea(): Metrics {
  const { width, height } = Dimensions.get('window');
  return { frame: { x: 0, y: 0, width, height }, insets: { top: 0, right: 0, bottom: 0, left: 0 } };
}
