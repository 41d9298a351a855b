#!/bin/sh
# Media for the export browser tests (each a few KB). Re-run to regenerate:
#   sh scripts/make-export-fixtures.sh
set -eu
cd "$(dirname "$0")/../e2e/fixtures"
ff() { ffmpeg -hide_banner -loglevel error -y "$@"; }

# 4 s at 30 fps whose every frame shows its own number as eight black-or-white bars, lowest bit on the left.
ff -f lavfi -i "color=c=black:s=160x90:r=30:d=4,format=gray,geq=lum='255*mod(floor(N/pow(2,floor(X*8/W))),2)'" \
  -c:v libx264 -pix_fmt yuv420p -g 30 -crf 12 -movflags +faststart export-count.mp4
# The same film cut off after 40 % of its bytes: the index promises frames the file no longer holds.
head -c "$(($(wc -c < export-count.mp4) * 4 / 10))" export-count.mp4 > export-cut.mp4
# 3 s of black with a white flash for three frames at exactly 1.0 s, and a 1 kHz beep starting at the same instant.
ff -f lavfi -i "color=c=black:s=160x90:r=30:d=3,geq=lum='if(between(N,30,32),235,16)':cb=128:cr=128" \
  -f lavfi -i "sine=frequency=1000:sample_rate=48000:duration=3,volume='if(between(t,1,1.2),0.8,0)':eval=frame" \
  -c:v libx264 -pix_fmt yuv420p -g 30 -crf 18 -c:a aac -b:a 96k -ac 1 -movflags +faststart export-flash.mp4
ls -l export-*
