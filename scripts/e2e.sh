#!/usr/bin/env bash
# Browser tests: a web export pointed at a private stand-in server, both on loopback.
set -euo pipefail
cd "$(dirname "$0")/.."
# The stand-in server's SQLite binding is built for the project's Node.
source scripts/use-node.sh

export E2E_SERVER_PORT=${E2E_SERVER_PORT:-18787}
export E2E_WEB_PORT=${E2E_WEB_PORT:-18788}
# Installs Debian's chromium when it is missing and it can, else says how.
CHROMIUM_PATH=$(bash scripts/chromium.sh)
export CHROMIUM_PATH

# The address is baked into the bundle, so the browser tests get their own export (the app config
# is part of Metro's cache key: see metro.config.js).
WORDPRESS_BASE_URL="http://127.0.0.1:$E2E_SERVER_PORT" \
  npx expo export --platform web --output-dir dist/web-e2e >/dev/null
node scripts/web-offline.js dist/web-e2e
npx playwright test "$@"
