// Logic runs in plain Node (platform layers resolve to their Node files); screens run under jest-expo.
module.exports = {
  projects: [
    {
      displayName: 'logic',
      testEnvironment: 'node',
      roots: ['<rootDir>/src', '<rootDir>/server'],
      testMatch: ['**/*.test.ts'],
      moduleFileExtensions: ['ts', 'js', 'json'],
      transform: { '^.+\\.[jt]s$': 'babel-jest' },
      transformIgnorePatterns: ['/node_modules/(?!(js-md5|expo/virtual)/)'],
    },
    {
      displayName: 'screens',
      preset: 'jest-expo/web',
      roots: ['<rootDir>/src'],
      testMatch: ['**/*.test.tsx'],
    },
  ],
};
