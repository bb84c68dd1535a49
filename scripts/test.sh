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

# What the run stands on, so that a failure on another machine can be read.
echo "node $(node --version) · $(chromium --version 2>/dev/null || echo 'chromium not found')" \
  "· playwright $(node -p "require('@playwright/test/package.json').version")" \
  "· machine zone ${TZ:-$(cat /etc/timezone 2>/dev/null || readlink /etc/localtime | sed 's|.*/zoneinfo/||')}" \
  "· $(nproc) cores · $(date -u '+%Y-%m-%dT%H:%M:%SZ')"

# A block of ports of the run's own for the simulated market and the page server (see e2e/ports.ts):
# another run of the suite on this machine holds a lock on the block it took.
ports_free() {
  node -e '
    const net = require("node:net")
    const base = Number(process.argv[1])
    const ports = [1, 2, 3, 4, 5, 80].map((d) => base + d)
    Promise.all(ports.map((p) => new Promise((ok) => {
      const s = net.createServer().once("error", () => ok(false)).listen(p, "127.0.0.1", () => s.close(() => ok(true)))
    }))).then((all) => process.exit(all.every(Boolean) ? 0 : 1))
  ' "$1"
}
port_lock=
if [ -z "${TAVORO_E2E_PORT_BASE:-}" ]; then
  for base in $(seq 18700 100 21600); do
    lock="${TMPDIR:-/tmp}/tavoro-e2e-ports-$base"
    # A lock whose run has ended is taken over.
    if [ -f "$lock/pid" ] && ! kill -0 "$(cat "$lock/pid")" 2>/dev/null; then rm -rf "$lock"; fi
    mkdir "$lock" 2>/dev/null || continue
    echo $$ >"$lock/pid"
    if ports_free "$base"; then
      port_lock=$lock
      export TAVORO_E2E_PORT_BASE=$base
      break
    fi
    rm -rf "$lock"
  done
  [ -n "$port_lock" ] || { echo "no free block of ports for the browser tests" >&2; exit 1; }
  trap 'rm -rf "$port_lock"' EXIT
fi
echo "browser tests' ports: ${TAVORO_E2E_PORT_BASE}+"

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

stage "type check" npx vue-tsc -b
stage "lint" npx eslint .
# The market's own zone, the world's clock, and a zone with daylight saving.
for zone in Asia/Shanghai UTC America/New_York; do
  stage "unit (TZ=${zone})" unit "$zone"
done
# The browser stage builds its pages for its ports itself (see playwright.config.ts).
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
