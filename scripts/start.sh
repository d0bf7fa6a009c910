#!/usr/bin/env bash
# Runs the app for a user: the web build served together with the local backend.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure-deps.sh
bash scripts/build-web.sh
export STATIC_DIR="${STATIC_DIR:-dist}"
export DEV_TOOLS="${DEV_TOOLS:-1}"
exec npx tsx server/main.ts
