#!/usr/bin/env bash
# Longest main-thread task of one sync cycle and of a search keystroke in the exported web app,
# under Chromium's 4x CPU throttle with 500 stored messages. Run from anywhere:
#   bash bench/render-throttle/run.sh      (ports: BENCH_SERVER_PORT, BENCH_WEB_PORT; ROUNDS=5)
set -euo pipefail
here="$(cd "$(dirname "$0")" && pwd)"
root="$(cd "$here/../.." && pwd)"
cd "$root"
source scripts/ensure.sh >/dev/null

server_port=${BENCH_SERVER_PORT:-18797}
web_port=${BENCH_WEB_PORT:-18798}
out="$root/bench/out/render-throttle"
mkdir -p "$out"

# The server address is baked into the bundle, so the benchmark gets its own export.
echo "Exporting the web app for http://127.0.0.1:$server_port ..."
WORDPRESS_BASE_URL="http://127.0.0.1:$server_port" \
  npx expo export --platform web --output-dir "$out/web" ${BENCH_PROFILE:+--no-minify} >/dev/null
node scripts/web-offline.js "$out/web" >/dev/null

rm -rf "$out/server-data"
# Started directly (not through npm) so that the trap below stops the server itself.
(cd server && TRANSCRIBE_DELAY=1 exec node --import tsx src/main.ts --port "$server_port" \
  --data "$out/server-data" --test-hooks >"$out/server.log" 2>&1) &
server_pid=$!
node scripts/serve-web.js "$out/web" "$web_port" >"$out/web.log" 2>&1 &
web_pid=$!
trap 'kill "$server_pid" "$web_pid" 2>/dev/null || true' EXIT INT TERM

node "$here/run.mjs" "http://127.0.0.1:$server_port" "http://127.0.0.1:$web_port"
