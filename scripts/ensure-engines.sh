#!/usr/bin/env bash
# The cross-engine browser tests drive the system's Firefox ESR (WebDriver BiDi) and WebKitGTK
# (its WebDriver, on a virtual X display). Like Chromium, they are never downloaded by the tests:
# missing ones are installed from Debian's packages when running as root (as CI does), otherwise
# the script stops and says which packages to install.
set -euo pipefail

missing=()
command -v firefox-esr >/dev/null 2>&1 || command -v firefox >/dev/null 2>&1 || missing+=(firefox-esr)
command -v WebKitWebDriver >/dev/null 2>&1 || missing+=(webkit2gtk-driver)
command -v Xvfb >/dev/null 2>&1 || missing+=(xvfb)
if [ ${#missing[@]} -eq 0 ]; then exit 0; fi
if [ "$(id -u)" = "0" ] && command -v apt-get >/dev/null 2>&1; then
  echo "== installing ${missing[*]} (Debian packages)"
  export DEBIAN_FRONTEND=noninteractive
  apt-get update
  apt-get install -y --no-install-recommends "${missing[@]}"
  exit 0
fi
echo "missing browsers for the cross-engine tests: install the Debian packages ${missing[*]}" >&2
echo "(sudo apt-get install ${missing[*]})." >&2
exit 1
