module.exports = function (api) {
  const isDev = api.caller((caller) => (caller ? caller.isDev !== false : true));
  const isTest = process.env.NODE_ENV === 'test';
  api.cache.using(() => `${isDev}-${isTest}`);
  return {
    presets: ['babel-preset-expo'],
    plugins: isTest
      ? // Jest's modules are CommonJS: there import() is a require on a later turn, as in a bundle that holds every file.
        [require.resolve('@babel/plugin-transform-dynamic-import')]
      : !isDev
        ? [require.resolve('./scripts/babel-strip-debug-log')]
        : [],
  };
};
