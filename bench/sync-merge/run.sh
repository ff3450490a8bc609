#!/usr/bin/env bash
# Runs the sync-merge benchmark with the TypeScript runner the stand-in server already installs.
set -euo pipefail
cd "$(dirname "$0")/../.."
exec server/node_modules/.bin/tsx --tsconfig tsconfig.json bench/sync-merge/index.ts
