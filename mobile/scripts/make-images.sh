#!/usr/bin/env bash
# Renders the app icon and the logos from their SVG sources (needs rsvg-convert,
# Debian package librsvg2-bin).
set -euo pipefail
cd "$(dirname "$0")/.."
rsvg-convert -w 1024 -h 1024 scripts/icon.svg -o assets/icon.png
rsvg-convert -w 48 -h 48 scripts/icon.svg -o assets/favicon.png
# The intro draws the icon 88 points wide: three pixels a point is enough for any phone.
rsvg-convert -w 264 -h 264 scripts/icon.svg -o src/assets/intro-icon.png
rsvg-convert -w 450 -h 200 scripts/logo-dark.svg -o src/assets/logo.png
rsvg-convert -w 450 -h 200 scripts/logo-light.svg -o src/assets/logo-light.png
# The installable web app: plain icons, and a maskable one with room for any launcher's mask.
rsvg-convert -w 192 -h 192 scripts/icon.svg -o assets/web-icon-192.png
rsvg-convert -w 512 -h 512 scripts/icon.svg -o assets/web-icon-512.png
rsvg-convert -w 512 -h 512 scripts/pwa-icon.svg -o assets/web-icon-maskable-512.png
