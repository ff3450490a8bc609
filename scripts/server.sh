#!/usr/bin/env bash
# The stand-in server on this machine (settings: see server/README.md).
set -euo pipefail
cd "$(dirname "$0")/.."
source scripts/ensure.sh
exec npm --prefix server start -- "$@"
