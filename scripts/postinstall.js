// After an install: the app's patches of its packages (patch-package, a development package). A backend install
// (`npm ci --omit=dev --workspace=server`) has neither the app's packages nor patch-package, and needs no patch.
const { spawnSync } = require('node:child_process');

let cli;
try {
  cli = require.resolve('patch-package/index.js');
} catch {
  process.exit(0);
}
const run = spawnSync(process.execPath, [cli], { stdio: 'inherit' });
process.exit(run.status ?? 1);
