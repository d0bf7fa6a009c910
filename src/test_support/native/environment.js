// React Native's test environment, keeping Node's own fetch aside: on phones the global fetch is expo's, whose
// native half does the networking, and here Node's takes that half's place.
const ReactNativeEnv = require('@react-native/jest-preset/jest/react-native-env.js');

module.exports = class PhoneEnvironment extends ReactNativeEnv {
  constructor(config, context) {
    super(config, context);
    this.global.__nodeFetch = this.global.fetch;
  }
};
