#!/usr/bin/env bash
# The whole system on this machine: the stand-in server and the web app beside it, with a banner
# once both are ready. Ports: PORT (server, 8787) and WEB_PORT (Metro, 8081).
set -euo pipefail
cd "$(dirname "$0")/.."
source scripts/ensure.sh

server_port=${PORT:-8787}
web_port=${WEB_PORT:-8081}

PORT=$server_port npm --prefix server start &
server_pid=$!
node scripts/start-banner.js "http://127.0.0.1:$server_port" "http://localhost:$web_port" &
banner_pid=$!
trap 'kill "$server_pid" "$banner_pid" 2>/dev/null || true' EXIT INT TERM

npx expo start --web --port "$web_port" "$@"
