#!/usr/bin/env bash
# Everything CI runs, in order. Installs what a fresh clone is missing first.
set -euo pipefail
cd "$(dirname "$0")/.."

if [ ! -d node_modules ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
  echo "== installing dependencies (npm ci)"
  npm ci --no-audit --no-fund
fi

echo "== build"
npm run build
echo "== typecheck"
if [ -d app ]; then node scripts/typed-routes.mjs && npx tsc -p tsconfig.json --noEmit; fi
npm run typecheck --workspaces --if-present
echo "== lint"
npx eslint . --max-warnings 0
echo "== format"
npx prettier --check . --log-level warn
echo "== api-client tests"
npm test -w @quillmere/api-client
if [ -d hub-api/test ]; then
  echo "== hub-api tests"
  npm test -w @quillmere/hub-api
fi
if [ -f scripts/test-app.sh ]; then
  echo "== portal tests"
  bash scripts/test-app.sh
fi
echo "== all suites passed"
