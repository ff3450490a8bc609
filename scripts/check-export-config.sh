#!/usr/bin/env bash
# Two web exports in a row, without clearing Metro's cache, with two different server addresses:
# each bundle must carry its own address and not the other's.
set -euo pipefail
cd "$(dirname "$0")/.."

out=$(mktemp -d "${TMPDIR:-/tmp}/export-config.XXXXXX")
trap 'rm -rf "$out"' EXIT

status=0
export_with() {
  WORDPRESS_BASE_URL=$1 npx expo export --platform web --output-dir "$out/$2" >/dev/null
}
check() {
  local dir=$1 own=$2 other=$3
  if ! grep -rqF -- "$own" "$out/$dir/_expo"; then
    echo "FAULT: the export made with WORDPRESS_BASE_URL=$own does not carry that address" >&2
    status=1
  fi
  if grep -rqF -- "$other" "$out/$dir/_expo"; then
    echo "FAULT: the export made with WORDPRESS_BASE_URL=$own carries the earlier $other" >&2
    status=1
  fi
}

a=https://first.export-check.invalid
b=https://second.export-check.invalid
export_with "$a" a
export_with "$b" b
check a "$a" "$b"
check b "$b" "$a"
[ $status -eq 0 ] && echo "Each export carries its own server address"
exit $status
