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

# The benchmark takes the ports after the journeys' workers (its two workers), so it can run
# beside them.
BENCH_PORT=$((E2E_PORT + ORVALIS_E2E_WORKERS))
LAST_PORT=$((BENCH_PORT + 1))

# One phase for everything before the journeys: Jest runs both projects in one pool, so the long
# build checks start at once and the rendering tests fill the cores around them, while the type
# check, the lint and the web builds (one per port: each has its backend's address compiled in,
# see e2e/harness.ts) take what is left.
start tsc node_modules/.bin/tsc --noEmit
start eslint node_modules/.bin/eslint . --max-warnings 0
for ((port = E2E_PORT; port <= LAST_PORT; port++)); do
  start "web-$port" node scripts/build_web.mjs "http://127.0.0.1:$port" "web-build-e2e/$port"
done
jest_status=0
node_modules/.bin/jest --ci || jest_status=$?
finish_phase
[ "$jest_status" = 0 ] || exit "$jest_status"

# The benchmark once, for its figures (it fails the run only when it cannot run at all), beside
# the journeys: its ratios are measured within its own run, and it mostly waits on its pages.
start bench env ORVALIS_E2E_PORT="$BENCH_PORT" bash scripts/bench.sh
e2e_status=0
node_modules/.bin/playwright test || e2e_status=$?
finish_phase
exit "$e2e_status"
