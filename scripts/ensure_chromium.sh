#!/usr/bin/env bash
# Browser tests drive an installed Chromium, never a downloaded one. Prints the browser's path.
set -euo pipefail
if [ -n "${ORVALIS_CHROMIUM:-}" ]; then
  [ -x "$ORVALIS_CHROMIUM" ] || { echo "ORVALIS_CHROMIUM=$ORVALIS_CHROMIUM is not an executable" >&2; exit 1; }
  echo "$ORVALIS_CHROMIUM"; exit 0
fi
for name in chromium chromium-browser google-chrome; do
  if command -v "$name" >/dev/null 2>&1; then command -v "$name"; exit 0; fi
done
if [ "$(id -u)" = 0 ] && command -v apt-get >/dev/null 2>&1; then
  echo "Installing Debian's chromium for the browser tests..." >&2
  DEBIAN_FRONTEND=noninteractive apt-get update -qq >&2
  DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium >&2
  command -v chromium; exit 0
fi
echo "No Chromium found. Install it (e.g. 'sudo apt-get install chromium') or set ORVALIS_CHROMIUM to its path." >&2
exit 1
