#!/bin/sh
# Small test media for the browser tests (each well under 200 KB). Re-run to regenerate:
#   sh scripts/make-fixtures.sh
set -eu
cd "$(dirname "$0")/../e2e/fixtures"
ff() { ffmpeg -hide_banner -loglevel error -y "$@"; }

# 2 s 320x180 moving pattern with a 440 Hz tone; short GOP so seeks land quickly.
ff -f lavfi -i testsrc2=size=320x180:rate=30:duration=2 -f lavfi -i sine=frequency=440:duration=2:sample_rate=44100 \
  -c:v libx264 -pix_fmt yuv420p -profile:v baseline -g 10 -b:v 250k -c:a aac -b:a 48k -ac 1 -shortest -movflags +faststart clip.mp4
ff -f lavfi -i testsrc2=size=320x180:rate=30:duration=2 -f lavfi -i sine=frequency=660:duration=2:sample_rate=48000 \
  -c:v libvpx-vp9 -b:v 200k -g 10 -deadline realtime -cpu-used 8 -c:a libopus -b:a 32k -ac 1 -shortest clip.webm
# 6 s 160x90 clip for playback sync (long enough to play, seek and ramp).
ff -f lavfi -i testsrc2=size=160x90:rate=30:duration=6 -f lavfi -i sine=frequency=330:duration=6:sample_rate=44100 \
  -c:v libx264 -pix_fmt yuv420p -profile:v baseline -g 10 -b:v 120k -c:a aac -b:a 32k -ac 1 -shortest -movflags +faststart long.mp4
# 1 s tones.
ff -f lavfi -i sine=frequency=440:duration=1:sample_rate=22050 -ac 1 -c:a pcm_s16le tone.wav
ff -f lavfi -i sine=frequency=550:duration=1:sample_rate=44100 -ac 1 -c:a libmp3lame -b:a 64k tone.mp3
# Still pictures, 320x180 colour bars.
ff -f lavfi -i smptebars=size=320x180 -frames:v 1 still.png
ff -f lavfi -i testsrc2=size=320x180 -frames:v 1 -q:v 4 still.jpg
ls -l
