#!/usr/bin/env bash
# The whole system on this machine: the stand-in server and the web app beside it.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure.sh

npm --prefix server start &
server_pid=$!
trap 'kill "$server_pid" 2>/dev/null || true' EXIT INT TERM

npx expo start --web "$@"
