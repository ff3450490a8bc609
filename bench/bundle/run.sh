#!/usr/bin/env bash
# Bundle sizes and first paint of the app beside the Expo SDK's default template (the app a new
# project starts from: expo-router, gesture handler, Reanimated, screens), exported the same way.
# It reports only; nothing here passes or fails. Run from anywhere: bash bench/bundle/run.sh
# The template comes from the npm registry at the installed SDK's major version, with every module
# the SDK bundles at the SDK's version (as `npx expo install --fix` would set it).
set -euo pipefail
here="$(cd "$(dirname "$0")" && pwd)"
root="$(cd "$here/../.." && pwd)"
out="$root/bench/out/bundle"
template="$out/template"
rm -rf "$out/app-web" "$out/app-android" "$out/template-web" "$out/template-android"
mkdir -p "$out"

sdk=$(node -p "require('$root/node_modules/expo/package.json').version")
if [ ! -f "$template/.sdk-$sdk" ]; then
  echo "Fetching the default template of Expo SDK ${sdk%%.*} and its modules..."
  rm -rf "$template" && mkdir -p "$template"
  version=$(npm view "expo-template-default@~${sdk%%.*}" version --json | node -e \
    "const v=JSON.parse(require('fs').readFileSync(0,'utf8'));console.log([v].flat().pop())")
  (cd "$template" && npm pack --silent "expo-template-default@$version" >/dev/null &&
    tar -xzf expo-template-default-*.tgz --strip-components=1 && rm expo-template-default-*.tgz)
  node "$here/alignTemplate.mjs" "$template" "$root/node_modules/expo"
  (cd "$template" && npm install --no-audit --no-fund --loglevel=error >/dev/null)
  touch "$template/.sdk-$sdk"
fi

export_both() {
  local dir=$1 name=$2
  (cd "$dir" && npx expo export --platform web --output-dir "$out/$name-web" --clear >/dev/null)
  (cd "$dir" && npx expo export --platform android --output-dir "$out/$name-android" --clear >/dev/null)
}
echo "Exporting the app and the template (web and Android)..."
export_both "$root" app
export_both "$template" template

if [ -z "${CHROMIUM_PATH:-}" ]; then
  CHROMIUM_PATH=$(command -v chromium || command -v chromium-browser || command -v google-chrome || true)
  export CHROMIUM_PATH
fi
cd "$root"
node "$here/run.mjs" "$out"
