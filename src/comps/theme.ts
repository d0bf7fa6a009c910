export const colors = {
  primary: '#FFDB82',
  ink: '#1F1B16',
  text: '#333333',
  textLight: '#999999',
  divider: '#EEEEEE',
  background: '#F7F5F0',
  /** Around the app's column on a wide window. */
  pageBackground: '#E4DED2',
  card: '#FFFFFF',
  red: '#E53935',
  real: '#C0392B',
  fake: '#2E7D5B',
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
