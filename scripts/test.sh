#!/usr/bin/env bash
# Every check and test: types, lint, unit and service tests, the local backend, the Android build
# configuration, the browser journeys and the benchmark.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure_deps.sh
ORVALIS_CHROMIUM="$(bash scripts/ensure_chromium.sh)"
export ORVALIS_CHROMIUM
E2E_PORT="${ORVALIS_E2E_PORT:-8799}"
ORVALIS_E2E_WORKERS="${ORVALIS_E2E_WORKERS:-4}"
export ORVALIS_E2E_WORKERS

logs=$(mktemp -d)
trap 'rm -rf "$logs"' EXIT
pids=()
# Starts a step in the background, its output kept for the end of the phase.
start() {
  local name=$1
  shift
  "$@" >"$logs/$name" 2>&1 &
  pids+=("$!:$name")
}
# Waits for the phase's background steps; prints what each wrote, and stops the run on a failure.
finish_phase() {
  local failed=0 entry
  for entry in "${pids[@]}"; do
    if ! wait "${entry%%:*}"; then failed=1; fi
    cat "$logs/${entry#*:}"
  done
  pids=()
  return "$failed"
}

# One phase for everything before the journeys: Jest runs both projects in one pool, so the long
# build checks start at once and the rendering tests fill the cores around them, while the type
# check, the lint and the journeys' web builds (one per worker: each has its backend's address
# compiled in, see e2e/harness.ts) take what is left.
start tsc node_modules/.bin/tsc --noEmit
start eslint node_modules/.bin/eslint . --max-warnings 0
for ((slot = 0; slot < ORVALIS_E2E_WORKERS; slot++)); do
  port=$((E2E_PORT + slot))
  start "web-$port" node scripts/build_web.mjs "http://127.0.0.1:$port" "web-build-e2e/$port"
done
jest_status=0
node_modules/.bin/jest --ci || jest_status=$?
finish_phase
[ "$jest_status" = 0 ] || exit "$jest_status"

node_modules/.bin/playwright test
# The benchmark once, for its figures; it fails the run only when it cannot run at all.
bash scripts/bench.sh
