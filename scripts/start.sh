#!/usr/bin/env bash
# Runs the app for a user: the web build served together with the local backend.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure-deps.sh
bash scripts/build-web.sh
export STATIC_DIR="${STATIC_DIR:-dist}"
export DEV_TOOLS="${DEV_TOOLS:-1}"
export SEED="${SEED:-1}"
# exec, here and in package.json: a signal sent to npm reaches the server itself, and no shell is left between
# them to die while the server keeps its port.
exec node --import tsx server/main.ts
