#!/usr/bin/env bash
# Prints the path of a Chromium for the end-to-end journeys, installing Debian's when we can.
set -euo pipefail

find_chromium() {
  if [ -n "${CHROMIUM_PATH:-}" ] && [ -x "$CHROMIUM_PATH" ]; then echo "$CHROMIUM_PATH"; return 0; fi
  for name in chromium chromium-browser google-chrome; do
    if command -v "$name" >/dev/null 2>&1; then command -v "$name"; return 0; fi
  done
  return 1
}

if path=$(find_chromium); then echo "$path"; exit 0; fi

if [ "$(id -u)" = "0" ] && command -v apt-get >/dev/null 2>&1; then
  echo "Chromium not found: installing Debian's chromium and fonts-noto-cjk..." >&2
  export DEBIAN_FRONTEND=noninteractive
  apt-get update -qq >&2
  apt-get install -y -qq chromium fonts-noto-cjk >&2
  if path=$(find_chromium); then echo "$path"; exit 0; fi
fi

cat >&2 <<'MSG'
Chromium is needed for the end-to-end journeys and was not found.
Install it, for example on Debian or Ubuntu:
    sudo apt-get install chromium fonts-noto-cjk
or point CHROMIUM_PATH at a Chromium or Chrome binary:
    CHROMIUM_PATH=/path/to/chromium npm test
MSG
exit 1
