#!/usr/bin/env bash
# Memory of a five-minute take on the web: bash bench/recording-memory/run.sh
# (SECONDS_TO_RECORD=60 for a shorter run).
set -euo pipefail
here="$(cd "$(dirname "$0")" && pwd)"
root="$(cd "$here/../.." && pwd)"
out="$root/bench/out/recording-memory"
mkdir -p "$out"
cd "$root"
node "$here/../webBundle.mjs" "$here/entry.web.ts" "$out/bench.js"
cat >"$out/index.html" <<'HTML'
<!doctype html><html><head><meta charset="utf-8"><title>Recording memory</title></head>
<body><script src="bench.js"></script></body></html>
HTML
node "$here/run.mjs" "$out"
