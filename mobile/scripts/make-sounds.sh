#!/usr/bin/env bash
# Synthesises the three end-of-session chimes (needs sox with MP3 support,
# Debian packages sox and libsox-fmt-mp3).
#   work_end         rising major arpeggio C5 E5 G5 C6: the focus session is done
#   short_break_end  two bright notes G5 then D6: back to work
#   long_break_end   slower, fuller arpeggio F5 A5 C6 F6 with a held last note
set -euo pipefail
cd "$(dirname "$0")/.."
out=src/assets/sounds
tmp=$(mktemp -d)
trap 'rm -rf "$tmp"' EXIT

# One bell-like note: a sine with a quieter octave partial and a long log fade.
# $1 file, $2 frequency (Hz), $3 length (s)
note() {
  local octave
  octave=$(awk "BEGIN { print $2 * 2 }")
  sox -n -r 44100 -c 1 "$tmp/a.wav" synth "$3" sine "$2"
  sox -n -r 44100 -c 1 "$tmp/b.wav" synth "$3" sine "$octave" vol 0.25
  sox -m "$tmp/a.wav" "$tmp/b.wav" "$1" fade l 0.008 "$3" "$(awk "BEGIN { print $3 - 0.01 }")"
}

# Mixes notes that start at the given offsets into one normalised MP3.
# $1 output name, then pairs: frequency length offset
chime() {
  local name=$1
  shift
  local inputs=() i=0
  while [ $# -gt 0 ]; do
    note "$tmp/n$i.wav" "$1" "$2"
    sox "$tmp/n$i.wav" "$tmp/p$i.wav" pad "$3"
    inputs+=("$tmp/p$i.wav")
    i=$((i + 1))
    shift 3
  done
  if [ ${#inputs[@]} -gt 1 ]; then
    sox -m "${inputs[@]}" "$tmp/mix.wav"
  else
    cp "${inputs[0]}" "$tmp/mix.wav"
  fi
  sox "$tmp/mix.wav" -C 96 "$out/$name.mp3" pad 0 0.3 norm -3 reverb 30 50 60
}

chime work_end 523.25 0.9 0 659.25 0.9 0.14 783.99 0.9 0.28 1046.5 1.2 0.42
chime short_break_end 783.99 0.7 0 1174.66 1.0 0.2
chime long_break_end 698.46 1.2 0 880.0 1.2 0.22 1046.5 1.2 0.44 1396.91 1.8 0.66
ls -l "$out"
