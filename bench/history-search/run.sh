#!/usr/bin/env bash
# Runs the history-search benchmark with the TypeScript runner the stand-in server already installs.
set -euo pipefail
cd "$(dirname "$0")/../.."
exec server/node_modules/.bin/tsx --tsconfig tsconfig.json bench/history-search/index.ts
