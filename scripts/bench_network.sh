#!/usr/bin/env bash
# The benchmark on an impaired link: the web preview in Chromium and the local backend in two
# network namespaces of its own, joined by a shaped link. Linux only, as root; installs Debian's
# vde-switch, vde-wirefilter, nftables and ping when they are missing. It prints one line per link
# profile and fails only when it cannot run, never because of a figure.
set -euo pipefail
cd "$(dirname "$0")/.."
if [ "$(uname -s)" != Linux ] || [ "$(id -u)" != 0 ]; then
  echo "npm run bench:network needs Linux and root: it creates network namespaces." >&2
  exit 1
fi
missing=()
command -v vde_switch >/dev/null 2>&1 || missing+=(vde-switch)
command -v wirefilter >/dev/null 2>&1 || missing+=(vde-wirefilter)
command -v nft >/dev/null 2>&1 || missing+=(nftables)
command -v ping >/dev/null 2>&1 || missing+=(iputils-ping)
if [ "${#missing[@]}" -gt 0 ]; then
  echo "Installing ${missing[*]} for the impaired link..." >&2
  DEBIAN_FRONTEND=noninteractive apt-get update -qq >&2
  DEBIAN_FRONTEND=noninteractive apt-get install -y -qq "${missing[@]}" >&2
fi
bash scripts/ensure_deps.sh
ORVALIS_CHROMIUM="$(bash scripts/ensure_chromium.sh)"
export ORVALIS_CHROMIUM
exec node_modules/.bin/playwright test --config bench/network.config.ts "$@"
