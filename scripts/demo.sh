#!/usr/bin/env bash
# Starts the local backend with the web preview: npm run demo [-- --port N]
set -euo pipefail
cd "$(dirname "$0")/.."
PORT="${ORVALIS_PORT:-8787}"
if [ "${1:-}" = "--port" ] && [ -n "${2:-}" ]; then PORT="$2"; fi
bash scripts/ensure_deps.sh
node scripts/build_web.mjs "http://127.0.0.1:$PORT" web-build
exec node_modules/.bin/tsx dev-backend/main.ts --port "$PORT" --web web-build
