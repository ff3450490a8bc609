#!/usr/bin/env bash
# PDF assembly benchmark: the web build's PdfGenerator in headless Chromium against ImageMagick and
# sharp + pdf-lib in Node, on 10 generated 4000x3000 photos. Run from anywhere:
#   bash bench/pdf-assembly/run.sh    (PDF_BENCH_REPETITIONS=5 by default)
set -euo pipefail
here="$(cd "$(dirname "$0")" && pwd)"
root="$(cd "$here/../.." && pwd)"
out="$root/bench/out/pdf-assembly"
mkdir -p "$out"

# A real ImageMagick (a stand-in named convert may sit earlier on PATH).
find_convert() {
  for candidate in /usr/bin/convert /usr/bin/convert-im6.q16 /usr/bin/magick; do
    if [ -x "$candidate" ] && "$candidate" -version 2>/dev/null | grep -q 'ImageMagick'; then
      echo "$candidate"
      return 0
    fi
  done
  return 1
}
if ! convert_bin="$(find_convert)"; then
  echo "Installing ImageMagick..."
  apt-get install -y imagemagick >/dev/null || { apt-get update >/dev/null && apt-get install -y imagemagick >/dev/null; }
  convert_bin="$(find_convert)"
fi
# Noisy photos compress like real ones: about 4 MB each at quality 92.
for i in $(seq 1 10); do
  photo="$out/photo_$i.jpg"
  if [ ! -s "$photo" ]; then
    "$convert_bin" -seed "$i" -size 1000x750 plasma:fractal -resize 4000x3000! \
      -attenuate 0.25 +noise Gaussian -quality 92 "$photo"
  fi
done

# sharp for the benchmark only, beside its outputs: the app does not depend on it.
sharp_dir="$out/sharp"
if [ ! -f "$sharp_dir/node_modules/sharp/package.json" ]; then
  echo "Installing sharp for the benchmark..."
  mkdir -p "$sharp_dir"
  echo '{ "private": true }' > "$sharp_dir/package.json"
  npm install --prefix "$sharp_dir" --no-audit --no-fund --loglevel=error sharp@0.34.5 >/dev/null
fi

node "$here/../webBundle.mjs" "$here/entry.web.ts" "$out/bench.js"
cat > "$out/index.html" <<'HTML'
<!doctype html><html><head><meta charset="utf-8"><title>PDF assembly</title></head>
<body><script src="bench.js"></script></body></html>
HTML

cd "$root"
node "$here/run.mjs" "$out" "$convert_bin" "$sharp_dir"
