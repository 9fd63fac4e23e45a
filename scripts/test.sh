#!/usr/bin/env bash
# Every check and test: types, lint, unit and service tests, the local backend, the Android build
# configuration, the browser journeys and the benchmark.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure_deps.sh
ORVALIS_CHROMIUM="$(bash scripts/ensure_chromium.sh)"
export ORVALIS_CHROMIUM
node_modules/.bin/tsc --noEmit
node_modules/.bin/eslint . --max-warnings 0
node_modules/.bin/jest --ci
node scripts/build_web.mjs "http://127.0.0.1:${ORVALIS_E2E_PORT:-8799}" web-build-e2e
node_modules/.bin/playwright test
# The benchmark once, for its figures; it fails the run only when it cannot run at all.
bash scripts/bench.sh
