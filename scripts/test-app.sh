#!/usr/bin/env bash
# The portal's suites: component and unit tests, then the native bundle check.
set -euo pipefail
cd "$(dirname "$0")/.."

echo "== portal: jest"
npx jest --ci

echo "== portal: android bundle"
# Proves nothing web-only leaked into the native bundle (Hermes build of the whole route tree).
android_out="$(mktemp -d -t quillmere-android-XXXXXX)"
trap 'rm -rf "$android_out"' EXIT
EXPO_OFFLINE=1 CI=1 npx expo export -p android --output-dir "$android_out"
# The operator group is a stack on phones (Back returns to the screen below); the web build uses
# the browser's history instead. The two are told apart by their display names.
bundle="$(find "$android_out" -name '*.hbc' | head -n 1)"
if ! grep -aq OperatorStack "$bundle" || grep -aq OperatorHistory "$bundle"; then
  echo "the android bundle does not hold the operator stack" >&2
  exit 1
fi

# == portal: web export and browser tests ==
# (added by the browser-test suite: export -p web, start a fresh hub API, run e2e/ in Chromium)
echo "== portal: browser tests"
bash scripts/ensure-chromium.sh
bash scripts/ensure-engines.sh
node scripts/export-web.mjs
node e2e/run.mjs --no-build
