#!/usr/bin/env bash
# Makes a fresh clone runnable: the project's Node (fetched into .tools/ when the machine has none),
# node modules of the app and the server, and a .env. Sourced by scripts/test.sh and
# scripts/start.sh, so that their commands run on the same Node.
set -euo pipefail
cd "$(dirname "${BASH_SOURCE[0]}")/.."
source scripts/use-node.sh

install_if_stale() {
  local dir=$1
  if [ ! -d "$dir/node_modules" ] || [ "$dir/package-lock.json" -nt "$dir/node_modules/.package-lock.json" ]; then
    echo "Installing node modules in $dir ..."
    (cd "$dir" && npm ci --no-audit --no-fund)
  fi
}

# The stand-in server's SQLite binding is built for one Node ABI: modules installed under another
# Node (before the project's Node was fetched, or after an upgrade) are rebuilt once for this one.
rebuild_for_this_node() {
  local dir=$1 abi marker
  abi="$(node -p process.versions.modules)"
  marker="$dir/node_modules/.node-abi"
  if [ "$(cat "$marker" 2>/dev/null)" != "$abi" ]; then
    if ! (cd "$dir" && node -e "new (require('better-sqlite3'))(':memory:').close()" 2>/dev/null); then
      echo "Rebuilding the native modules of $dir for Node $(node -v) ..."
      (cd "$dir" && npm rebuild --no-audit --no-fund >/dev/null)
    fi
    echo "$abi" >"$marker"
  fi
}

install_if_stale .
if [ -f server/package.json ]; then
  install_if_stale server
  rebuild_for_this_node server
fi

if [ ! -f .env ]; then
  cp .env.example .env
  echo "Created .env from .env.example"
fi
