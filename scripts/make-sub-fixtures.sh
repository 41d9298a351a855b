#!/bin/sh
# Subtitle files for the unit tests of src/subtitles. Re-run to regenerate:
#   sh scripts/make-sub-fixtures.sh
set -eu
cd "$(dirname "$0")/../src/subtitles/fixtures"

# An Arabic SRT saved the way old Windows tools save it: code page 1256, CRLF, no byte-order mark.
printf '1\r\n00:00:01,200 --> 00:00:03,450\r\nمرحباً يا سارة، كيف حالك؟\r\n\r\n2\r\n00:00:04,000 --> 00:00:06,000\r\n<i>بخير</i>، والحمد لله.\r\n\r\n3\r\n00:00:06,500 --> 00:00:09,125\r\nهل رأيت البحر اليوم؟\r\nنعم، كان هادئاً.\r\n' |
  iconv -f UTF-8 -t WINDOWS-1256 > arabic-1256.srt
