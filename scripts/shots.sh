#!/usr/bin/env bash
# Photographs every page the journeys audit into the given folder (default artefacts/shots), to
# compare two builds pixel for pixel with scripts/compare_shots.mjs. Usage: npm run shots -- <folder>
set -euo pipefail
cd "$(dirname "$0")/.."
folder="$(realpath -m "${1:-artefacts/shots}")"
rm -rf "$folder"
mkdir -p "$folder"
ORVALIS_CHROMIUM="$(bash scripts/ensure_chromium.sh)"
export ORVALIS_CHROMIUM
ORVALIS_SHOTS="$folder" node_modules/.bin/playwright test "${@:2}"
