#!/usr/bin/env bash
# The whole system on this machine: the stand-in server and the web app beside it, with a banner
# once both are ready. Ports: PORT (server, 8787) and WEB_PORT (Metro, 8081); with PORT set, the
# app calls the server on that port (see scripts/dev-address.js).
set -euo pipefail
cd "$(dirname "$0")/.."
source scripts/ensure.sh

server_port=${PORT:-8787}
web_port=${WEB_PORT:-8081}

# Expo keeps a variable already set over the one in .env.
address=$(node scripts/dev-address.js)
if [ -n "$address" ]; then
  export WORDPRESS_BASE_URL=$address
  [ "$server_port" = 8787 ] || echo "The app calls the stand-in server at $address (PORT=$server_port)."
fi

# Only warnings and one line per expected refusal from the server, so the banner and the framed
# sign-in code stay in view among Metro's output (LOG_LEVEL=info brings the request log back).
LOG_LEVEL=${LOG_LEVEL:-warn} PORT=$server_port npm --prefix server --silent start &
server_pid=$!
node scripts/start-banner.js "http://127.0.0.1:$server_port" "http://localhost:$web_port" &
banner_pid=$!
trap 'kill "$server_pid" "$banner_pid" 2>/dev/null || true' EXIT INT TERM

npx expo start --web --port "$web_port" "$@"
