export const colors = {
  primary: '#FFDB82',
  ink: '#1F1B16',
  text: '#333333',
  textLight: '#999999',
  divider: '#EEEEEE',
  background: '#F7F5F0',
  card: '#FFFFFF',
  red: '#E53935',
  real: '#C0392B',
  fake: '#2E7D5B',
} as const;
