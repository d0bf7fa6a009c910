// Logic runs in plain Node (platform layers resolve to their Node files); screens run under jest-expo.
module.exports = {
  // Set-up hooks start servers and seed databases; on a machine busy with other work that takes far longer than
  // jest's 5 s default. Tests wait for conditions, so a longer limit only changes how long a real hang takes to fail.
  testTimeout: 60000,
  projects: [
    {
      displayName: 'logic',
      testEnvironment: 'node',
      roots: ['<rootDir>/src', '<rootDir>/server'],
      testMatch: ['**/*.test.ts'],
      moduleFileExtensions: ['ts', 'js', 'json'],
      transform: { '^.+\\.[jt]s$': 'babel-jest' },
      // ES-module packages compiled for jest: js-md5, the backend's jose, and @fastify/static's glob and content-disposition.
      transformIgnorePatterns: [
        '/node_modules/(?!(js-md5|jose|glob|minimatch|content-disposition|path-scurry|lru-cache|minipass|@isaacs|jackspeak|expo/virtual)/)',
      ],
    },
    {
      displayName: 'screens',
      preset: 'jest-expo/web',
      roots: ['<rootDir>/src'],
      testMatch: ['**/*.test.tsx'],
    },
  ],
};
