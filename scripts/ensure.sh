#!/usr/bin/env bash
# Makes a fresh clone runnable: node modules of the app and the server, and a .env.
set -euo pipefail
cd "$(dirname "$0")/.."

install_if_stale() {
  local dir=$1
  if [ ! -d "$dir/node_modules" ] || [ "$dir/package-lock.json" -nt "$dir/node_modules/.package-lock.json" ]; then
    echo "Installing node modules in $dir ..."
    (cd "$dir" && npm ci --no-audit --no-fund)
  fi
}

install_if_stale .
[ -f server/package.json ] && install_if_stale server

if [ ! -f .env ]; then
  cp .env.example .env
  echo "Created .env from .env.example"
fi
