const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

const root = { group: ['**/main/*'], message: 'main/ is the root; nothing below it imports from it.' };
const aboveThePlatform = ['**/api/*', '**/bloc/*', '**/comps/*', '**/navigation/*', '**/pages/*', '**/repository/*', '**/utils/*'];

module.exports = defineConfig([
  expoConfig,
  { ignores: ['dist/*', 'node_modules/*', '.expo/*', 'data/*', 'android/*', 'ios/*', 'bench/results/*'] },
  {
    // Imports flow one way: the root imports everything, and nothing imports the root or goes round in a circle.
    files: ['src/**/*.{ts,tsx}'],
    // A platform file names its own interface by the bare path, which the resolver maps back onto the file itself.
    ignores: ['src/platform/**'],
    rules: { 'import/no-cycle': 'error' },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/main/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: [root] }] },
  },
  {
    // Device services stand on the settings, the logger and the records' types alone.
    files: ['src/platform/**/*.{ts,tsx}'],
    ignores: ['src/**/*.test.{ts,tsx}'],
    rules: { 'no-restricted-imports': ['error', { patterns: [root, { group: aboveThePlatform, message: 'platform/ imports no layer above it.' }] }] },
  },
  {
    // The settings and the logger are the ground every layer stands on.
    files: ['src/config.ts', 'src/default_host*.ts', 'src/log.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [root, { group: [...aboveThePlatform, '**/platform/*', '**/beans/*'], message: 'the settings and the logger import no layer.' }] }],
    },
  },
  {
    // The backend and what it shares with the app stand apart from the app: nothing from src/, none of the toolkit.
    files: ['server/**/*.{ts,tsx}', 'shared/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['**/src', '**/src/**'], message: 'The backend and shared/ import nothing from the app.' },
            { group: ['react-native', 'react-native-*', 'expo', 'expo-*', '@expo/*'], message: 'The backend and shared/ run without the toolkit.' },
          ],
        },
      ],
    },
  },
]);
