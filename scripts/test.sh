#!/usr/bin/env bash
# The one test command: static checks, unit and component tests, both exports, browser tests.
set -euo pipefail
cd "$(dirname "$0")/.."
source scripts/ensure.sh
# The browser tests come last: find (or install) their Chromium before the long steps.
CHROMIUM_PATH=$(bash scripts/chromium.sh)
export CHROMIUM_PATH

step() { printf '\n=== %s ===\n' "$1"; }

step "TypeScript"
npx tsc --noEmit
npm --prefix server run typecheck

step "ESLint"
npx eslint . --max-warnings=0

step "Prettier"
npx prettier --check .

step "Jest"
npx jest --ci

step "Stand-in server contract tests"
npm --prefix server test

step "Export: web"
npx expo export --platform web --output-dir dist/web
node scripts/web-offline.js dist/web
step "Export: android"
npx expo export --platform android --output-dir dist/android
step "Exports carry their own server address"
bash scripts/check-export-config.sh
step "Android project"
node scripts/check-android.js

step "Benchmarks build (not run)"
node bench/build.mjs

step "Browser tests"
bash scripts/e2e.sh
