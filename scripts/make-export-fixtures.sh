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
# A phone-like film: the bar-code frames at irregular times (2 s at 30 fps, then 20 fps, each a little late by up
# to 44 ms), with a 1 kHz beep at 2.5 s in sound recorded at 44.1 kHz.
ff -f lavfi -i "color=c=black:s=160x90:r=30:d=4,format=gray,geq=lum='255*mod(floor(N/pow(2,floor(X*8/W))),2)',settb=1/90000,setpts='(if(lt(N\\,60)\\,N/30\\,2+(N-60)/20)+0.011*mod(N*7\\,5))/TB'" \
  -f lavfi -i "sine=frequency=1000:sample_rate=44100:duration=5,volume='if(between(t,2.5,2.7),0.8,0)':eval=frame" \
  -c:v libx264 -pix_fmt yuv420p -g 30 -crf 12 -fps_mode vfr -video_track_timescale 90000 -c:a aac -b:a 96k -ac 1 -movflags +faststart export-vfr.mp4
# 4 s of 4K: fine vertical stripes two pixels wide over the top half (detail a 960-wide stand-in cannot carry),
# a grey that breathes below; a stand-in is made for it on import.
ff -f lavfi -i "color=c=black:s=3840x2160:r=30:d=4,format=gray,geq=lum='if(lt(Y\\,1080)\\,255*mod(floor(X/2)\\,2)\\,128+100*sin(N/5))'" \
  -c:v libx264 -preset veryfast -pix_fmt yuv420p -g 30 -crf 20 -movflags +faststart export-4k.mp4
ls -l export-*
