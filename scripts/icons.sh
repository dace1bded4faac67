#!/bin/sh
# Draws the app icons into public/icons/ with ImageMagick (run by hand when the mark or the accent changes).
set -e
cd "$(dirname "$0")/.."
accent=$(sed -n 's/^ *--vm-accent: *\(#[0-9a-fA-F]*\);.*/\1/p' src/app/theme.css | head -n 1)
out=public/icons
mark="polygon 136,150 206,150 256,300 306,150 376,150 290,370 222,370"
# Rounded tile for browsers that show the icon as it is.
convert -size 512x512 xc:none -fill "$accent" -draw "roundrectangle 0,0 511,511 112,112" -fill white -draw "$mark" "$out/icon-512.png"
# Full-bleed tile for launchers that cut their own shape (the mark stays inside the safe circle).
convert -size 512x512 "xc:$accent" -fill white -draw "$mark" "$out/maskable-512.png"
convert "$out/icon-512.png" -resize 192x192 "$out/icon-192.png"
convert "$out/maskable-512.png" -resize 192x192 "$out/maskable-192.png"
convert "$out/maskable-512.png" -resize 180x180 "$out/apple-touch-icon-180.png"
convert "$out/icon-512.png" -resize 32x32 "$out/favicon-32.png"
for f in "$out"/*.png; do convert "$f" -strip -depth 8 "$f"; done
