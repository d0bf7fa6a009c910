// Shared accessibility helpers: touch areas and decorative images.
import type { Insets, ViewStyle } from 'react-native';

/** The smallest touch area a control gets, whatever it is drawn at. */
export const MIN_TOUCH = 44;

function grow(drawn: number): number {
  return Math.max(0, Math.ceil((MIN_TOUCH - drawn) / 2));
}

/** Native hit slop that takes a control drawn `width` × `height` to the minimum touch area. */
export function hitSlopFor(width: number, height: number): Insets {
  const x = grow(width);
  const y = grow(height);
  return { top: y, bottom: y, left: x, right: x };
}

/**
 * Padding that takes a control drawn `width` × `height` to the minimum touch area, with negative margins that
 * give the room back, so the layout stays as drawn. Works where hit slop does not (the web). The drawn part must
 * be a child of the padded control.
 */
export function touchPadding(width: number, height: number): ViewStyle {
  const x = grow(width);
  const y = grow(height);
  return { paddingHorizontal: x, paddingVertical: y, marginHorizontal: -x, marginVertical: -y };
}

/**
 * For an image that only decorates (its meaning is in the text beside it): an empty name, so the browser gets
 * alt="" and screen readers pass it by.
 */
export const decorative = { accessibilityLabel: '' } as const;
