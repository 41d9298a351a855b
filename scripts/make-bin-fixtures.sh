#!/bin/sh
# Media for the editor and media-bin browser tests (each a few KB). Re-run to regenerate:
#   sh scripts/make-bin-fixtures.sh
set -eu
cd "$(dirname "$0")/../e2e/fixtures"
ff() { ffmpeg -hide_banner -loglevel error -y "$@"; }

# 2.4 s 320x180 with a tone: red until 0.7 s, green until 0.9 s, then blue; the thumbnail belongs at 0.8 s.
ff -f lavfi -i color=c=red:s=320x180:r=30:d=0.7 -f lavfi -i color=c=lime:s=320x180:r=30:d=0.2 \
  -f lavfi -i color=c=blue:s=320x180:r=30:d=1.5 -f lavfi -i sine=frequency=440:duration=2.4:sample_rate=44100 \
  -filter_complex "[0:v][1:v][2:v]concat=n=3:v=1:a=0[v]" -map "[v]" -map 3:a \
  -c:v libx264 -pix_fmt yuv420p -profile:v baseline -g 6 -b:v 80k -c:a aac -b:a 32k -ac 1 -movflags +faststart bin-2s4.mp4
# The same picture as a WebM written without a stored length (as live recorders do).
ff -f lavfi -i color=c=red:s=160x90:r=30:d=0.7 -f lavfi -i color=c=lime:s=160x90:r=30:d=0.2 \
  -f lavfi -i color=c=blue:s=160x90:r=30:d=1.5 \
  -filter_complex "[0:v][1:v][2:v]concat=n=3:v=1:a=0[v]" -map "[v]" \
  -c:v libvpx -b:v 60k -deadline realtime -live 1 -f webm bin-live.webm
# A video file that holds only sound.
ff -f lavfi -i sine=frequency=300:duration=1:sample_rate=44100 -c:a aac -b:a 32k -ac 1 -movflags +faststart bin-nopicture.mp4
# 1.5 s sound, loud in its second half.
ff -f lavfi -i "sine=frequency=500:duration=1.5:sample_rate=22050" -af "volume='if(lt(t,0.75),0.1,1)':eval=frame" -ac 1 -c:a pcm_s16le bin-tone.wav
# A 100x50 picture.
ff -f lavfi -i color=c=orange:s=100x50 -frames:v 1 bin-100x50.png
# Four hours of mono Opus in under 2 MB: silent, but for a tone from 2:00:00 to 2:30:00 (Opus's lowest
# rates code silence in a few bytes a packet). Decoded whole at 44.1 kHz it would be 2.5 GB of samples.
opus() { ff -f lavfi -i "sine=frequency=220:duration=$1:sample_rate=8000" -af "volume=$2" -ac 1 -c:a libopus -b:a "$3" -frame_duration 120 -application voip "$4"; }
opus 7200 0 2k part1.opus
opus 1800 1 3k part2.opus
opus 5400 0 2k part3.opus
printf 'file part1.opus\nfile part2.opus\nfile part3.opus\n' > parts.txt
ff -f concat -i parts.txt -c copy bin-4h.opus
rm part1.opus part2.opus part3.opus parts.txt
# 16000 x 16000 pixels (black left half, white right half) in one bit per pixel: 256 million pixels in a small file.
ff -f lavfi -i color=c=black:s=8000x16000 -f lavfi -i color=c=white:s=8000x16000 \
  -filter_complex "[0][1]hstack,format=monob" -frames:v 1 -compression_level 9 -pred none bin-huge.png
# A picture that carries a script: shown through an image it is a red square, opened as a page it would
# write to the page's storage.
cat > bin-script.svg <<'SVG'
<svg xmlns="http://www.w3.org/2000/svg" width="120" height="80" viewBox="0 0 120 80">
  <rect width="120" height="80" fill="#d00000"/>
  <script>localStorage.setItem('svg-ran', String(Date.now()))</script>
</svg>
SVG
# Damaged and fake files.
head -c 60 bin-100x50.png > bin-broken.png
printf 'not a video, just words\n' > bin-words.mp4
: > bin-empty.mp4
ls -l bin-*
