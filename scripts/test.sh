#!/usr/bin/env bash
# Everything that must pass: types, lint, logic and screen tests, then the browser tests.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure-deps.sh
bash scripts/ensure-chromium.sh
bash scripts/ensure-services.sh
echo "== type check"; npx tsc --noEmit
echo "== lint"; npx eslint .
echo "== logic, screen and backend tests (the backend on SQLite and on PostgreSQL)"; npx jest --ci
echo "== web build"; bash scripts/build-web.sh
echo "== browser tests"; node --import tsx --test --test-concurrency=4 e2e/*.test.ts
