#!/bin/sh
# Sound for the finished-sound export tests (espeak-ng speech, sox noise and music), AAC in MP4, a few
# tens of KB each. Re-run to regenerate:
#   sh scripts/make-sound-fixtures.sh
set -eu
cd "$(dirname "$0")/../e2e/fixtures"
tmp=$(mktemp -d)
trap 'rm -rf "$tmp"' EXIT
sx() { sox -R "$@"; }
ff() { ffmpeg -hide_banner -loglevel error -y "$@"; }
f32="-r 48000 -c 1 -b 32 -e floating-point"

# Two lines with their silence cut, at a known place: 1 s of silence, the first line, 1.5 s, the second,
# 1 s. The lines start at 1.000 s and (1 + first + 1.5) s; the test finds their ends in the file.
line() {
  espeak-ng -v "$1" -s 150 -w "$tmp/$2.raw.wav" "$3"
  sx "$tmp/$2.raw.wav" $f32 "$tmp/$2.wav" silence 1 0.01 0.5% reverse silence 1 0.01 0.5% reverse
}
line en l1 'The night train left the station without her, and nobody looked back.'
line ar l2 'مرحبا بكم في الفيلم. هذا اختبار للصوت.'
sx -n $f32 "$tmp/lead.wav" trim 0 1
sx -n $f32 "$tmp/gap.wav" trim 0 1.5
sx "$tmp/lead.wav" "$tmp/l1.wav" "$tmp/gap.wav" "$tmp/l2.wav" "$tmp/lead.wav" "$tmp/speech.wav" gain -n -3
len=$(soxi -D "$tmp/speech.wav")
ff -i "$tmp/speech.wav" -c:a aac -b:a 64k -movflags +faststart sound-speech.m4a

# The same lines over steady pink noise about 20 dB under the speech (room tone, hiss).
sx -n $f32 "$tmp/pink.wav" synth "$len" pinknoise gain -n -26
sx -m "$tmp/speech.wav" "$tmp/pink.wav" "$tmp/noisy.wav"
ff -i "$tmp/noisy.wav" -c:a aac -b:a 64k -movflags +faststart sound-noisy.m4a

# A loud music-like stereo bed peaking at −0.3 dBFS: square, sawtooth and sine tones under a tremolo.
sx -n -r 48000 -c 2 -b 32 -e floating-point "$tmp/bed.wav" synth 8 square 110 sawtooth 165 sine 440 square 1760 tremolo 3 50 gain -n -0.3
sx "$tmp/bed.wav" "$tmp/music.wav" remix 1 1v0.8,2v0.2
ff -i "$tmp/music.wav" -c:a aac -b:a 96k -movflags +faststart sound-music.m4a
ls -l sound-*
