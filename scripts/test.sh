#!/usr/bin/env bash
# Every check and test: types, lint, unit and service tests, the local backend, the Android build
# configuration, the browser journeys and the benchmark.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure_deps.sh
ORVALIS_CHROMIUM="$(bash scripts/ensure_chromium.sh)"
export ORVALIS_CHROMIUM

# Waits for a background step; on failure prints what it wrote and stops the run.
finish() {
  local pid=$1 log=$2
  if ! wait "$pid"; then
    cat "$log"
    exit 1
  fi
  cat "$log"
}
logs=$(mktemp -d)
trap 'rm -rf "$logs"' EXIT

node_modules/.bin/tsc --noEmit >"$logs/tsc" 2>&1 &
tsc_pid=$!
node_modules/.bin/eslint . --max-warnings 0
finish "$tsc_pid" "$logs/tsc"

# The app's rendering tests first, then the backend and the build checks, whose exports would
# otherwise take the cores the rendering tests need. The journeys' web build runs beside the
# latter, which mostly wait on their own exports.
node_modules/.bin/jest --ci --selectProjects app
node scripts/build_web.mjs "http://127.0.0.1:${ORVALIS_E2E_PORT:-8799}" web-build-e2e \
  >"$logs/web" 2>&1 &
web_pid=$!
node_modules/.bin/jest --ci --selectProjects node
finish "$web_pid" "$logs/web"

node_modules/.bin/playwright test
# The benchmark once, for its figures; it fails the run only when it cannot run at all.
bash scripts/bench.sh
