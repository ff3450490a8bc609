#!/usr/bin/env bash
# Prints the Chromium the browser tests drive: CHROMIUM_PATH, else one on PATH. When there is none
# it installs Debian's package if it can (root, or sudo without a password, with apt-get), as
# .ci/run does; otherwise it names the one command to run and fails.
set -euo pipefail

find_chromium() {
  if [ -n "${CHROMIUM_PATH:-}" ]; then
    [ -x "$CHROMIUM_PATH" ] && echo "$CHROMIUM_PATH"
    return
  fi
  command -v chromium || command -v chromium-browser || command -v google-chrome || true
}

found=$(find_chromium)
if [ -n "$found" ]; then
  echo "$found"
  exit 0
fi
if [ -n "${CHROMIUM_PATH:-}" ]; then
  echo "CHROMIUM_PATH=$CHROMIUM_PATH is not an executable: fix it or unset it" >&2
  exit 1
fi

as_root=()
[ "$(id -u)" = 0 ] || as_root=(sudo -n)
if command -v apt-get >/dev/null 2>&1 && { [ "$(id -u)" = 0 ] || sudo -n true 2>/dev/null; }; then
  echo "No Chromium found for the browser tests: installing Debian's chromium (apt-get)..." >&2
  export DEBIAN_FRONTEND=noninteractive
  "${as_root[@]}" apt-get update -qq >&2
  "${as_root[@]}" apt-get install -y -qq chromium >/dev/null
  found=$(find_chromium)
  if [ -n "$found" ]; then
    echo "$found"
    exit 0
  fi
fi

if command -v apt-get >/dev/null 2>&1; then
  echo "No Chromium found for the browser tests. Install it with: sudo apt-get install -y chromium" >&2
else
  echo "No Chromium found for the browser tests. Install Chromium, or set CHROMIUM_PATH to its executable" >&2
fi
exit 1
