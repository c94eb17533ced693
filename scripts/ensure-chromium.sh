#!/usr/bin/env bash
# The browser tests drive the system's Chromium; a browser is never downloaded by the tests.
# When none is found: install Debian's package when running as root (as CI does), otherwise
# stop and say which package to install.
set -euo pipefail

if [ -n "${CHROME_PATH:-}" ]; then
  if [ -x "$CHROME_PATH" ]; then exit 0; fi
  echo "CHROME_PATH is set to $CHROME_PATH, which is not an executable" >&2
  exit 1
fi
if command -v chromium >/dev/null 2>&1 || command -v chromium-browser >/dev/null 2>&1; then
  exit 0
fi
if [ "$(id -u)" = "0" ] && command -v apt-get >/dev/null 2>&1; then
  echo "== installing Chromium (Debian package chromium)"
  export DEBIAN_FRONTEND=noninteractive
  apt-get update
  apt-get install -y --no-install-recommends chromium
  exit 0
fi
echo "Chromium is missing: install the Debian package \"chromium\" (sudo apt-get install chromium)," >&2
echo "or point CHROME_PATH at a Chromium or Chrome executable." >&2
exit 1
