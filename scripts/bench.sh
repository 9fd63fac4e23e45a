#!/usr/bin/env bash
# The benchmark: drives the web preview (built for the local backend's port by the journeys'
# harness) in Chromium, printing one ratio per line. It fails only when it cannot run, never
# because of a figure.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure_deps.sh
ORVALIS_CHROMIUM="$(bash scripts/ensure_chromium.sh)"
export ORVALIS_CHROMIUM
node_modules/.bin/playwright test --config bench/playwright.config.ts "$@"
