#!/usr/bin/env bash
# Exports the web app into dist/ (or the folder given), one export at a time.
set -euo pipefail
cd "$(dirname "$0")/.."
export EXPO_OFFLINE=1 CI=1 EXPO_NO_TELEMETRY=1
exec 9>/tmp/puheng-web-build.lock
flock 9
out="${1:-dist}"
npx expo export --platform web --output-dir "$out" >/tmp/puheng-web-build.log 2>&1 || { cat /tmp/puheng-web-build.log; exit 1; }
echo "web app built into $out/"
