#!/usr/bin/env bash
# Every test of the program: types, lint, unit and component tests (in the market's time zone and in
# two others), the browser tests against the simulated market, and the desktop host's smoke test in a
# real window under a virtual display. Each stage says how long it took; a failing stage does not
# stop the later ones, and the run fails if any did.
set -uo pipefail
cd "$(dirname "$0")/.."
bash scripts/setup.sh || exit 1
mkdir -p test-results
rm -f test-results/*.json

failed_stages=()
# stage NAME COMMAND...: runs the command and prints the time it took.
stage() {
  local name=$1
  shift
  local t0=$EPOCHREALTIME
  "$@"
  local rc=$?
  local secs
  secs=$(awk -v a="$t0" -v b="$EPOCHREALTIME" 'BEGIN { printf "%.1f", b - a }')
  if [ "$rc" -eq 0 ]; then
    echo "stage ${name}: ${secs} s"
  else
    echo "stage ${name}: ${secs} s (failed, exit ${rc})"
    failed_stages+=("$name")
  fi
}

# The unit suite under one machine time zone, with a report of its own for the summary.
unit() {
  local zone=$1
  TZ=$zone npx vitest run --reporter=default --reporter=json --outputFile.json="test-results/unit-${zone//\//-}.json"
}

browser_pages() {
  TAVORO_SERVER_LINE=http://127.0.0.1:18701 TAVORO_OUT_DIR=dist-e2e npx vite build --logLevel warn
}

stage "type check" npx vue-tsc -b
stage "lint" npx eslint .
# The market's own zone, the world's clock, and a zone with daylight saving.
for zone in Asia/Shanghai UTC America/New_York; do
  stage "unit (TZ=${zone})" unit "$zone"
done
stage "build" browser_pages
stage "browser" npx playwright test
if [ -f scripts/host-smoke.sh ]; then
  stage "host smoke" bash scripts/host-smoke.sh
fi

if [ "${#failed_stages[@]}" -gt 0 ]; then
  echo "failed stages: ${failed_stages[*]}"
fi
# The closing line: N passed, N failed.
node scripts/summary.mjs test-results
rc=$?
[ "${#failed_stages[@]}" -gt 0 ] && exit 1
exit "$rc"
