import type { TextStyle } from 'react-native';

/** Style for a short run of text that must stay whole; phones break only where the text allows. */
export const unbreakable: TextStyle = {};
