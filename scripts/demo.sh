#!/usr/bin/env bash
# Starts the local backend with the web preview: npm run demo [-- --port N]
set -euo pipefail
cd "$(dirname "$0")/.."
PORT="${ORVALIS_PORT:-8787}"
if [ "${1:-}" = "--port" ] && [ -n "${2:-}" ]; then PORT="$2"; fi

# Says so in one line, instead of the backend's stack trace, when the port is taken.
require_free_port() {
  local status=0
  node -e '
    const server = require("node:net").createServer();
    server.once("error", (error) => process.exit(error.code === "EADDRINUSE" ? 3 : 0));
    server.listen(Number(process.argv[1]), "127.0.0.1", () => server.close());
  ' "$PORT" || status=$?
  if [ "$status" = 3 ]; then
    echo "port $PORT is in use: is another demo running? stop it or use --port" >&2
    exit 1
  fi
}

bash scripts/ensure_deps.sh
require_free_port
node scripts/build_web.mjs "http://127.0.0.1:$PORT" web-build
require_free_port

# The backend runs in a process group of its own, so that Ctrl+C reaches it once, from here: a
# second SIGINT while it closes would kill it half-way. SIGTERM from npm (or anyone) goes the
# same way, and the demo ends only when the backend has let go of the port.
set -m
node --import tsx dev-backend/main.ts --port "$PORT" --web web-build &
backend=$!
stop_backend() {
  trap '' INT TERM HUP
  kill -TERM "$backend" 2>/dev/null || true
  wait "$backend" || true
  exit 0
}
trap stop_backend INT TERM HUP
wait "$backend"
