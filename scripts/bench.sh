#!/usr/bin/env bash
# The benchmark: builds the web preview for the local backend's port and drives it in Chromium,
# printing one ratio per line. It fails only when it cannot run, never because of a figure.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure_deps.sh
ORVALIS_CHROMIUM="$(bash scripts/ensure_chromium.sh)"
export ORVALIS_CHROMIUM
node scripts/build_web.mjs "http://127.0.0.1:${ORVALIS_E2E_PORT:-8799}" web-build-e2e
node_modules/.bin/playwright test --config bench/playwright.config.ts "$@"
