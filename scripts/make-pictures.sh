#!/usr/bin/env bash
# Renders the app's own pictures from the SVG drawings under art/ into public/.
# Run from anywhere: bash scripts/make-pictures.sh
# Needs rsvg-convert, ImageMagick's convert (set CONVERT to use another convert binary) and pngquant.
set -euo pipefail

root="$(cd "$(dirname "${BASH_SOURCE[0]}")/.." && pwd)"
convert="${CONVERT:-/usr/bin/convert}"
work="$(mktemp -d)"
trap 'rm -rf "$work"' EXIT

# render SVG WIDTH HEIGHT OUTPUT: rasterise, then strip metadata and compress losslessly.
render() {
  local svg="$root/art/$1" out="$root/public/$4"
  mkdir -p "$(dirname "$out")"
  rsvg-convert --width "$2" --height "$3" --output "$work/picture.png" "$svg"
  "$convert" "$work/picture.png" -strip -define png:compression-level=9 "$out"
}

# quantise OUTPUT: the pictures of the first screen, down to a palette of at most 256 colours with
# the same look, so the first visit downloads a third of their bytes.
quantise() {
  pngquant --quality=80-98 --speed 1 --strip --force --output "$root/public/$1" "$root/public/$1"
}

render logo.svg 512 408 img/logo.png
quantise img/logo.png
render profile.svg 256 256 img/profile.png

for name in sac hashtag bulles taxi avion; do
  render "bandeau/$name.svg" 256 256 "img/bandeau/$name.png"
  quantise "img/bandeau/$name.png"
done

for name in appli sac hashtag contact_us avion; do
  render "menu/$name.svg" 96 96 "img/menu/$name.png"
done

render icons/icon.svg 192 192 icons/icon-192.png
render icons/icon.svg 512 512 icons/icon-512.png
render icons/maskable.svg 512 512 icons/maskable-512.png
render icons/icon.svg 64 64 favicon.png

echo "pictures written under $root/public"
