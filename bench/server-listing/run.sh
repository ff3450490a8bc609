#!/usr/bin/env bash
# Stand-in server listing of 500 interactions (5,000 stored) against Fastify sending the same JSON.
# Run from anywhere: bash bench/server-listing/run.sh
set -euo pipefail
cd "$(dirname "$0")/../../server"
# The stand-in server's SQLite binding is built for the project's Node.
source ../scripts/use-node.sh
[ -d node_modules ] || npm ci --no-audit --no-fund
exec node --import tsx ../bench/server-listing/index.mts
