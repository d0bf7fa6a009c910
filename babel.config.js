module.exports = function (api) {
  const isDev = api.caller((caller) => (caller ? caller.isDev !== false : true));
  const isTest = process.env.NODE_ENV === 'test';
  api.cache.using(() => `${isDev}-${isTest}`);
  return {
    presets: ['babel-preset-expo'],
    plugins: !isDev && !isTest ? [require.resolve('./scripts/babel-strip-debug-log')] : [],
  };
};
