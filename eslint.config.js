const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

const tests = ['src/**/*.test.{ts,tsx}'];
const root = { group: ['**/main/*'], message: 'main/ is the root; nothing below it imports from it.' };
const testSupport = { group: ['**/test_support/*'], message: 'test_support/ serves the tests; the app never imports it.' };
const layers = (...names) => names.map((name) => `**/${name}/*`);

/** A layer's own files (its tests aside) import none of `above`, nor the root or the tests' support. */
function layer(folder, above, message) {
  const patterns = [root, testSupport, ...(above.length > 0 ? [{ group: layers(...above), message }] : [])];
  return { files: [`src/${folder}/**/*.{ts,tsx}`], ignores: tests, rules: { 'no-restricted-imports': ['error', { patterns }] } };
}

module.exports = defineConfig([
  expoConfig,
  { ignores: ['dist/*', 'node_modules/*', '.expo/*', 'data/*', 'android/*', 'ios/*', 'bench/results/*'] },
  {
    // Imports flow one way: the root imports everything, and nothing imports the root or goes round in a circle.
    files: ['src/**/*.{ts,tsx}'],
    rules: { 'import/no-cycle': 'error' },
  },
  {
    // The tests' support starts the whole app.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/main/**', 'src/test_support/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: [root] }] },
  },
  {
    files: ['src/main/**/*.{ts,tsx}'],
    ignores: tests,
    rules: { 'no-restricted-imports': ['error', { patterns: [testSupport] }] },
  },
  // The layers from the top down: main, pages, comps, bloc and utils, repository, api, platform, and the ground
  // (records, screen names, settings and the logger).
  layer('pages', [], ''),
  layer('comps', ['pages'], 'comps/ are drawn by the pages and import none of them.'),
  layer('bloc', ['pages', 'comps'], 'bloc/ runs without views: no pages or comps.'),
  layer('utils', ['pages', 'comps', 'bloc'], 'utils/ stand below the views and the state machines.'),
  layer('repository', ['pages', 'comps', 'bloc', 'utils'], 'repository/ stands below the state machines and utils.'),
  layer('api', ['pages', 'comps', 'bloc', 'utils', 'repository', 'navigation'], 'api/ imports no layer above it: only records, device services and settings.'),
  // Device services stand on the settings, the logger and the records' types alone.
  layer('platform', ['pages', 'comps', 'bloc', 'utils', 'repository', 'api', 'navigation'], 'platform/ imports no layer above it.'),
  layer('beans', ['pages', 'comps', 'bloc', 'utils', 'repository', 'api', 'navigation', 'platform'], 'beans/ are records: they import nothing above them.'),
  layer('navigation', ['pages', 'comps', 'bloc', 'utils', 'repository', 'api', 'platform'], 'navigation/ names screens and routes: it imports no layer above it.'),
  {
    // The settings and the logger are the ground every layer stands on.
    files: ['src/config.ts', 'src/default_host*.ts', 'src/log.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            root,
            testSupport,
            { group: layers('pages', 'comps', 'bloc', 'utils', 'repository', 'api', 'platform', 'beans', 'navigation'), message: 'the settings and the logger import no layer.' },
          ],
        },
      ],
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
  {
    // The store's record modules stand on its core and the tables alone: none imports another, nor what composes them.
    files: ['server/store/*.ts'],
    ignores: ['server/store/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['**/src', '**/src/**'], message: 'The backend and shared/ import nothing from the app.' },
            { group: ['./*', '!./core', '../*', '!../schema'], message: 'A store module imports only ./core and ../schema.' },
          ],
        },
      ],
    },
  },
]);
