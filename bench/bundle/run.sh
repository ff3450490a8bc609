#!/usr/bin/env bash
# Bundle sizes and first paint of the app beside a blank Expo + Paper app exported the same way.
# Run from anywhere: bash bench/bundle/run.sh
set -euo pipefail
here="$(cd "$(dirname "$0")" && pwd)"
root="$(cd "$here/../.." && pwd)"
out="$root/bench/out/bundle"
blank="$out/blank"
rm -rf "$out/app-web" "$out/app-android" "$out/blank-web" "$out/blank-android"
mkdir -p "$blank"

# The blank app: Paper's provider and one text, resolved against the app's own node_modules.
cp "$here/blank/index.js" "$here/blank/app.json" "$here/blank/package.json" "$blank/"
ln -sfn "$root/node_modules" "$blank/node_modules"

export_both() {
  local dir=$1 name=$2
  (cd "$dir" && npx expo export --platform web --output-dir "$out/$name-web" --clear >/dev/null)
  (cd "$dir" && npx expo export --platform android --output-dir "$out/$name-android" --clear >/dev/null)
}
echo "Exporting the app and the blank app (web and Android)..."
export_both "$root" app
export_both "$blank" blank

if [ -z "${CHROMIUM_PATH:-}" ]; then
  CHROMIUM_PATH=$(command -v chromium || command -v chromium-browser || command -v google-chrome || true)
  export CHROMIUM_PATH
fi
cd "$root"
node "$here/run.mjs" "$out"
