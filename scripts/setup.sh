#!/usr/bin/env bash
# Installs what the program and its tests need on a fresh machine: the npm packages from the lock
# file, and (as root) the Debian packages for the browser, the virtual display and the dialogs.
set -euo pipefail
cd "$(dirname "$0")/.."

export PLAYWRIGHT_SKIP_BROWSER_DOWNLOAD=1
if [ ! -f node_modules/.package-lock.json ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
  npm ci --no-audit --no-fund
fi

# xdg-utils: links open in the trader's browser. sqlite3 and x11-apps (xwd): the host smoke test reads
# what the profile keeps and the window's own pixels; xdotool, wmctrl and x11-utils (xwininfo): it
# presses real keys, closes windows through the window manager and reads where they are.
DEBS=(chromium xvfb xauth openbox fonts-wqy-microhei zenity xdg-utils sqlite3 x11-apps xdotool wmctrl x11-utils)
missing=()
for p in "${DEBS[@]}"; do
  dpkg -s "$p" >/dev/null 2>&1 || missing+=("$p")
done
if [ ${#missing[@]} -gt 0 ]; then
  if [ "$(id -u)" = 0 ]; then
    export DEBIAN_FRONTEND=noninteractive
    apt-get update -qq
    apt-get install -y -qq --no-install-recommends "${missing[@]}"
  else
    echo "Missing Debian packages: ${missing[*]}" >&2
    echo "Install them with: sudo apt-get install ${missing[*]}" >&2
    exit 1
  fi
fi
