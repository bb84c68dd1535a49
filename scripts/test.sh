#!/usr/bin/env bash
# Every test of the program: types, lint, unit and component tests, the browser tests against the
# simulated market, and the desktop host's smoke test in a real window under a virtual display.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/setup.sh
export TZ=Asia/Shanghai
mkdir -p test-results
rm -f test-results/*.json

npx vue-tsc -b
npx eslint .
npx vitest run --reporter=default --reporter=json --outputFile.json=test-results/unit.json

TAVORO_SERVER_LINE=http://127.0.0.1:18701 TAVORO_OUT_DIR=dist-e2e npx vite build --logLevel warn
npx playwright test

if [ -f scripts/host-smoke.sh ]; then
  bash scripts/host-smoke.sh
fi

node scripts/summary.mjs test-results
