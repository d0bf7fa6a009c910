#!/usr/bin/env bash
# Everything that must pass: types, lint, logic, screen and phone tests, then the browser tests.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure-deps.sh
bash scripts/ensure-chromium.sh
bash scripts/ensure-services.sh
echo "== type check"; npx tsc --noEmit
echo "== lint"; npx eslint .
# Every jest project (logic, the browser's screens, iOS, Android, the backend on PostgreSQL), and the check that each file only phones load ran.
echo "== logic, screen, phone and backend tests (the backend on SQLite and on PostgreSQL)"; npx tsx scripts/native-coverage.ts --ci
echo "== native projects and release bundles"; npx tsx scripts/check-native.ts
echo "== web build"; bash scripts/build-web.sh
echo "== browser tests"; node --import tsx --test --test-concurrency=4 e2e/*.test.ts
