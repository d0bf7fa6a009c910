// A packaged text file, as the app's bundle carries it: here named by its path in the repository.
const { relative } = require('node:path');

module.exports = {
  process: (_source, filename, options) => ({
    code: `module.exports = { testUri: ${JSON.stringify(relative(options.config.rootDir, filename))} };`,
  }),
};
