#!/usr/bin/env bash
# Exports the web app into dist/ (or the folder given), one export at a time.
set -euo pipefail
cd "$(dirname "$0")/.."
export EXPO_OFFLINE=1 CI=1 EXPO_NO_TELEMETRY=1
mkdir -p .cache
exec 9>.cache/web-build.lock
flock 9
out="${1:-dist}"
# WEB_SOURCE_MAPS=1: with source maps, for profiles that name the code they attribute time to.
maps=()
if [ "${WEB_SOURCE_MAPS:-}" = 1 ]; then maps=(--source-maps); fi
npx expo export --platform web --output-dir "$out" ${maps[@]+"${maps[@]}"} >.cache/web-build.log 2>&1 || { cat .cache/web-build.log; exit 1; }
npx tsx scripts/launch-shell.ts "$out"
npx tsx scripts/finish-web.ts "$out"
echo "web app built into $out/"
