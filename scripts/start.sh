#!/usr/bin/env bash
# Runs the program against the simulated market: installs what is missing, builds the pages, starts
# the market on loopback and opens the main window (or, with no display, serves the pages).
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/setup.sh

# The market's flags (npm start -- --trading-port N ...) and TAVORO_SIM_* variables reach it
# unchanged; the pages are built for the trading port they give, and the wait is on that port.
TRADING_PORT="${TAVORO_SIM_TRADING_PORT:-18601}"
args=("$@")
for i in "${!args[@]}"; do
  case "${args[$i]}" in
    --trading-port=*) TRADING_PORT="${args[$i]#--trading-port=}" ;;
    --trading-port) TRADING_PORT="${args[$((i + 1))]:-$TRADING_PORT}" ;;
  esac
done
export TAVORO_SERVER_LINE="${TAVORO_SERVER_LINE:-http://127.0.0.1:$TRADING_PORT}"

npx vite build --logLevel warn
npx tsx scripts/build-host.ts

./node_modules/.bin/tsx simulator/main.ts "$@" &
SIM=$!
trap 'kill $SIM 2>/dev/null || true' EXIT INT TERM
for _ in $(seq 1 100); do
  curl -fs -o /dev/null "http://127.0.0.1:$TRADING_PORT/" 2>/dev/null && break
  sleep 0.2
done

if [ -n "${DISPLAY:-}${WAYLAND_DISPLAY:-}" ] && [ -f shell/main.ts ]; then
  node dist-host/main.js
else
  echo "No display: open http://127.0.0.1:18600/ in a browser (Ctrl+C stops)."
  npx vite preview --host 127.0.0.1 --port 18600 --strictPort
fi
