// Colours of the app and of the pages the backend draws for it (the launch screen).
// Text colours reach 4.5:1 on every surface they are drawn on (white, the page background, the grey input box,
// the tinted verdict and banner surfaces); e2e/a11y.test.ts measures them against what is really drawn.
export const colors = {
  primary: '#FFDB82',
  /** The primary colour's shade for small text on white; the primary itself is for surfaces and marks. */
  primaryText: '#9B6E00',
  ink: '#1F1B16',
  text: '#333333',
  textLight: '#6F6F6F',
  /** Secondary text on the primary colour and the banners drawn in it. */
  textOnPrimary: '#6B5A3A',
  divider: '#EEEEEE',
  background: '#F7F5F0',
  /** Around the app's column on a wide window. */
  pageBackground: '#E4DED2',
  card: '#FFFFFF',
  /** A card or row while it is pressed; the light text still reaches 4.5:1 on it. */
  pressed: '#FFF8E6',
  // White text and counts sit on it.
  red: '#E32C28',
  /** Genuine and fake verdicts; shades that stay readable as 16-point text on white and on their own tints. */
  real: '#287C5F',
  fake: '#C0362D',
} as const;

/** The raised white surface every card shares. */
export const cardSurface = {
  backgroundColor: colors.card,
  borderRadius: 10,
  shadowColor: '#000',
  shadowOpacity: 0.06,
  shadowRadius: 6,
  shadowOffset: { width: 0, height: 2 },
  elevation: 2,
} as const;
