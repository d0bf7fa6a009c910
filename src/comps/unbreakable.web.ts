import type { TextStyle } from 'react-native';

/**
 * Style for a short run of text that must stay whole: the browser would otherwise break it anywhere once it does
 * not fit its column (react-native-web sets word-wrap: break-word on all text, and Chinese breaks between any two
 * characters).
 */
export const unbreakable = { wordWrap: 'normal', whiteSpace: 'nowrap' } as unknown as TextStyle;
