#!/usr/bin/env bash
# Everything CI runs, in order. Installs what a fresh clone is missing first.
# Every suite is named here and run unconditionally: a suite whose folder or script has moved
# fails the run instead of being skipped.
set -euo pipefail
cd "$(dirname "$0")/.."

# need PATH...: stops the run when a suite's folder or script is not where this script expects it
need() {
  for p in "$@"; do
    if [ ! -e "$p" ]; then
      echo "missing $p: a suite has moved; update scripts/test.sh" >&2
      exit 1
    fi
  done
}

if [ ! -d node_modules ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
  echo "== installing dependencies (npm ci)"
  npm ci --no-audit --no-fund
fi

echo "== build"
npm run build
echo "== typecheck"
need app scripts/typed-routes.mjs tsconfig.json
node scripts/typed-routes.mjs && npx tsc -p tsconfig.json --noEmit
npm run typecheck -w @quillmere/api-client
npm run typecheck -w @quillmere/hub-api
echo "== lint"
npx eslint . --max-warnings 0
echo "== format"
npx prettier --check . --log-level warn
echo "== import circles"
need scripts/check-cycles.mjs
node scripts/check-cycles.mjs
echo "== api-client tests"
need api-client/test
npm test -w @quillmere/api-client
echo "== hub-api tests"
need hub-api/test
npm test -w @quillmere/hub-api
echo "== reliability (fast part)"
need scripts/reliability/run.ts
node --import tsx scripts/reliability/run.ts --fast
echo "== portal tests"
need scripts/test-app.sh
bash scripts/test-app.sh
echo "== all suites passed"
