#!/usr/bin/env bash
# The desktop host's smoke tests in a real Chromium window: a virtual display with a small window
# manager, a private build of the pages, and the Playwright runner without a browser download.
# Arguments go to the runner (a spec file, -g "title").
set -euo pipefail
cd "$(dirname "$0")/.."
export PLAYWRIGHT_SKIP_BROWSER_DOWNLOAD=1
# Its own copy of the pages, so another build or test run that empties dist-e2e/ or test-results/
# meanwhile cannot pull them away.
PAGES=node_modules/.cache/tavoro-shell-pages
export TAVORO_APP_DIR="$PWD/$PAGES"
TAVORO_SERVER_LINE="http://127.0.0.1:$((${TAVORO_E2E_PORT_BASE:-18700} + 1))" TAVORO_OUT_DIR="$PAGES" npx vite build --logLevel warn
# The host as the program runs it: the built JavaScript, not the TypeScript sources.
npx tsx scripts/build-host.ts
export TAVORO_HOST_PROGRAM="$PWD/dist-host/program.js"
xvfb-run -a -s "-screen 0 1600x900x24 -nolisten tcp" bash -c '
  openbox >/dev/null 2>&1 &
  WM=$!
  trap "kill $WM 2>/dev/null || true" EXIT
  npx playwright test -c e2e/shell.playwright.config.ts "$@"
' smoke "$@"
