// Logic runs in plain Node; screens run under jest-expo with the browser's platform files, and again with the
// phones' (iOS and Android), where the native modules are fakes that speak the packages' own interfaces.
// A bare platform file declares what every implementation offers, and is itself the one that every platform
// but the forked ones shares; where Node needs a version of its own, its imports go to the Node versions in test
// support, which include the fakes tests drive.
const nodePlatform = {
  '^(?:\\.{1,2}/)+platform/(form_file|guard|image_picker|preferences|push|share|text_asset|wechat|xhr)$':
    '<rootDir>/src/test_support/platform/$1',
};

// In every project a test fails when it prints an error or a warning it did not ask for; in the screens' projects
// that check comes after the screen is taken down.
const consoleGuard = '<rootDir>/src/test_support/console_guard.ts';
const unmountFirst = '<rootDir>/src/test_support/unmount_first.ts';

// Tests of the phones' own files; the other projects leave them out.
const phoneTests = ['\\.(native|ios|android)\\.test\\.tsx?$'];
const webOnlyTests = ['\\.(web|server)\\.test\\.tsx?$'];

const phoneFakes = {
  '^expo-file-system$': '<rootDir>/src/test_support/native/expo-file-system',
  '^expo-asset$': '<rootDir>/src/test_support/native/expo-asset',
  '^react-native-pager-view$': '<rootDir>/src/test_support/native/react-native-pager-view',
  '^react-native-safe-area-context$': '<rootDir>/src/test_support/native/react-native-safe-area-context',
  '^@react-native-async-storage/async-storage$': '@react-native-async-storage/async-storage/jest/async-storage-mock',
};

// The agreement texts are packaged assets, as Metro bundles them.
const textAssets = { '\\.(text|txt)$': '<rootDir>/src/test_support/native/text_asset_transformer.js' };

// The preset named in full, so a reader (or a search) finds which presets resolve the phones' platform files.
function phone(platform, preset) {
  return {
    displayName: platform,
    preset,
    roots: ['<rootDir>/src'],
    testMatch: ['**/*.test.tsx', `**/*.{native,${platform}}.test.ts`],
    testPathIgnorePatterns: ['/node_modules/', ...webOnlyTests, platform === 'ios' ? '\\.android\\.test' : '\\.ios\\.test'],
    testEnvironment: '<rootDir>/src/test_support/native/environment.js',
    moduleNameMapper: phoneFakes,
    transform: textAssets,
    setupFiles: ['react-native-gesture-handler/jestSetup.js', '<rootDir>/src/test_support/native/setup.ts'],
    setupFilesAfterEnv: [unmountFirst, '<rootDir>/src/test_support/native/after_env.ts', consoleGuard],
  };
}

module.exports = {
  // Set-up hooks start servers and seed databases; on a machine busy with other work that takes far longer than
  // jest's 5 s default. Tests wait for conditions, so a longer limit only changes how long a real hang takes to fail.
  testTimeout: 60000,
  projects: [
    {
      displayName: 'logic',
      testEnvironment: 'node',
      roots: ['<rootDir>/src', '<rootDir>/server', '<rootDir>/shared'],
      testMatch: ['**/*.test.ts'],
      // Two instances share one database, the schema's PostgreSQL side and the fault drill: only the PostgreSQL run, below.
      testPathIgnorePatterns: ['/node_modules/', ...phoneTests, '/server/(two_instances|postgres|fault_drill)\\.test\\.ts$'],
      // The backend draws the launch screen's cards from shared/card's .tsx.
      moduleFileExtensions: ['ts', 'tsx', 'js', 'json'],
      moduleNameMapper: nodePlatform,
      setupFilesAfterEnv: [consoleGuard],
      transform: { '^.+\\.[jt]sx?$': 'babel-jest' },
      // ES-module packages compiled for jest: js-md5, the backend's jose and kysely, and @fastify/static's glob and content-disposition.
      transformIgnorePatterns: [
        '/node_modules/(?!(js-md5|jose|kysely|glob|minimatch|content-disposition|path-scurry|lru-cache|minipass|@isaacs|jackspeak|expo/virtual)/)',
      ],
    },
    {
      // The backend's tests that touch its database, again on a throwaway PostgreSQL cluster started for the run.
      // Those about the SQLite file itself (its migrations' history, a full disk, seeding a folder) run only above.
      displayName: 'backend on PostgreSQL',
      testEnvironment: 'node',
      roots: ['<rootDir>/server'],
      testMatch: ['**/*.test.ts'],
      testPathIgnorePatterns: ['/node_modules/', '/server/(migrations|seeding|failures|upkeep|settings|signing|backup|operations)\\.test\\.ts$'],
      moduleFileExtensions: ['ts', 'tsx', 'js', 'json'],
      moduleNameMapper: nodePlatform,
      setupFilesAfterEnv: [consoleGuard],
      transform: { '^.+\\.[jt]sx?$': 'babel-jest' },
      transformIgnorePatterns: [
        '/node_modules/(?!(js-md5|jose|kysely|glob|minimatch|content-disposition|path-scurry|lru-cache|minipass|@isaacs|jackspeak|expo/virtual)/)',
      ],
      globals: { PUHENG_TEST_ENGINE: 'postgres' },
      globalSetup: '<rootDir>/server/test_postgres_setup.ts',
      globalTeardown: '<rootDir>/server/test_postgres_teardown.ts',
    },
    {
      displayName: 'screens',
      preset: 'jest-expo/web',
      roots: ['<rootDir>/src'],
      testMatch: ['**/*.test.tsx'],
      testPathIgnorePatterns: ['/node_modules/', ...phoneTests],
      transform: textAssets,
      setupFilesAfterEnv: ['<rootDir>/src/test_support/web_after_env.ts', unmountFirst, consoleGuard],
    },
    phone('ios', 'jest-expo/ios'),
    phone('android', 'jest-expo/android'),
  ],
};
