#!/usr/bin/env bash
# Makes the lesson video of the import example (docs/import/media/): 40 s, 480x270, VP9 + Opus in
# WebM, with a large clock of the video's own time, so a "看讲解" link can be seen to land on its
# moment. Developer tool only, like make-videos.sh; needs ffmpeg with libvpx, libopus and drawtext.
set -euo pipefail

here="$(cd "$(dirname "${BASH_SOURCE[0]}")" && pwd)"
out_dir="$(cd "$here/../.." && pwd)/docs/import/media"
command -v ffmpeg >/dev/null || { echo "make-import-example: ffmpeg not found (apt-get install ffmpeg)" >&2; exit 1; }

secs=40
work="$(mktemp -d)"
trap 'rm -rf "$work"' EXIT
mkdir -p "$out_dir"
font="font='sans-serif'"
if command -v fc-match >/dev/null; then
  fam="$(fc-match -f '%{family[0]}' 'sans-serif:lang=zh-cn' 2>/dev/null || true)"
  if [[ -n "$fam" ]] && fc-list ":family=$fam:lang=zh-cn" family | grep -q .; then font="font='$fam'"; fi
fi
printf '%s' 'Import example' >"$work/title.txt"
printf '%s' '%{eif:floor(t/60):d:2}:%{eif:mod(floor(t),60):d:2}' >"$work/clock.txt"
cat >"$work/picture.txt" <<GRAPH
gradients=s=480x270:r=25:c0=0x6a1b9a:c1=0xef6c00:nb_colors=2:speed=0.004:seed=4:d=$secs,format=yuv420p,
drawtext=$font:textfile='$work/title.txt':fontsize=26:fontcolor=white:x=24:y=20,
drawtext=$font:textfile='$work/clock.txt':expansion=normal:fontsize=96:fontcolor=white:x=(w-text_w)/2:y=110:shadowx=3:shadowy=3:shadowcolor=black@0.45 [v]
GRAPH
{ cat "$work/picture.txt"; echo ';'
  echo "sine=frequency=330:sample_rate=48000:samples_per_frame=960:duration=$secs,volume=0.06,aformat=channel_layouts=mono [a]"
} >"$work/graph.txt"
ffmpeg -hide_banner -loglevel error -y -filter_complex_script "$work/graph.txt" -map '[v]' -map '[a]' -t "$secs" \
  -c:v libvpx-vp9 -b:v 30k -g 50 -keyint_min 50 -deadline good -cpu-used 4 -row-mt 1 -threads 2 \
  -c:a libopus -b:a 12k -ac 1 -map_metadata -1 -fflags +bitexact -flags:v +bitexact -flags:a +bitexact \
  -f webm "$out_dir/extinguisher.webm"
ffmpeg -hide_banner -loglevel error -y -filter_complex_script "$work/picture.txt" -map '[v]' -frames:v 1 -q:v 4 \
  -map_metadata -1 -fflags +bitexact -flags:v +bitexact "$out_dir/extinguisher.jpg"
ls -l "$out_dir"
