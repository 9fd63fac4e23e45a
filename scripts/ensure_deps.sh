#!/usr/bin/env bash
# Installs the locked npm packages when they are missing or older than package-lock.json.
# ORVALIS_SKIP_INSTALL=1 skips the check (for a copy of the project that borrows these packages).
set -euo pipefail
cd "$(dirname "$0")/.."
if [ "${ORVALIS_SKIP_INSTALL:-}" = 1 ]; then exit 0; fi
if [ ! -f node_modules/.package-lock.json ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
  # npm ci empties node_modules first: never through a link into another checkout's packages.
  if [ -L node_modules ]; then
    echo "node_modules is a link to packages installed elsewhere; install them there." >&2
    exit 1
  fi
  echo "Installing npm packages (npm ci)..."
  npm ci --no-audit --no-fund
fi
