#!/usr/bin/env bash
# Makes the demo lesson videos and their poster frames in server/media/video/.
#
# Developer tool only: the server and CI serve the committed files and never run this.
# Needs ffmpeg with libvpx, libopus and drawtext (Debian's `ffmpeg` package). A CJK font
# (e.g. Debian's `fonts-noto-cjk`) gives the Chinese captions; without one the captions
# fall back to plain ASCII.
#
# Each video: 640x360, 25 fps, VP9 + mono Opus in WebM, a keyframe every 2 s so seeking stays
# quick, a soft moving gradient with the lesson number, a caption and a large clock of
# the video's own time (mm:ss.t), so a resume position can be read off the picture.
set -euo pipefail

here="$(cd "$(dirname "${BASH_SOURCE[0]}")" && pwd)"
out_dir="$(cd "$here/../.." && pwd)/server/media/video"

for tool in ffmpeg ffprobe; do
  command -v "$tool" >/dev/null || { echo "make-videos: $tool not found (apt-get install ffmpeg)" >&2; exit 1; }
done

# lesson number | seconds | gradient colours | tone (Hz) | Chinese caption | ASCII caption
lessons=(
  "1|60|0xb3261e 0xf08a24 0x7a1a12|440|消防安全基础知识|Fire safety basics"
  "2|75|0x0d3b66 0x2a7fbf 0xf4d35e|523.25|电气作业安全规范|Electrical work safety"
  "3|90|0x1b5e20 0x43a047 0x00695c|392|安全生产与应急处置|Safe production and emergencies"
)

# A font family that covers simplified Chinese, if fontconfig knows one.
cjk_family=""
if command -v fc-match >/dev/null; then
  fam="$(fc-match -f '%{family[0]}' 'sans-serif:lang=zh-cn' 2>/dev/null || true)"
  if [[ -n "$fam" ]] && fc-list ":family=$fam:lang=zh-cn" family | grep -q .; then
    cjk_family="$fam"
  fi
fi

work="$(mktemp -d)"
trap 'rm -rf "$work"' EXIT

mkdir -p "$out_dir"

for entry in "${lessons[@]}"; do
  IFS='|' read -r n secs colours tone caption_zh caption_en <<<"$entry"
  read -r c0 c1 c2 <<<"$colours"

  if [[ -n "$cjk_family" ]]; then
    font="font='$cjk_family'"
    title="第 $n 课"
    caption="$caption_zh"
    footer="Tarnel学习平台 · 示例课时"
  else
    font="font='sans-serif'"
    title="Lesson $n"
    caption="$caption_en"
    footer="Tarnel sample lesson"
  fi

  # Texts go through files so that no shell or filtergraph escaping touches them;
  # the clock file is expanded by drawtext on every frame.
  printf '%s' "$title" >"$work/title.txt"
  printf '%s' "$caption" >"$work/caption.txt"
  printf '%s' "$footer" >"$work/footer.txt"
  printf '%s' '%{eif:floor(t/60):d:2}:%{eif:mod(floor(t),60):d:2}.%{eif:mod(floor(t*10),10):d}' >"$work/clock.txt"

  cat >"$work/picture.txt" <<GRAPH
gradients=s=640x360:r=25:c0=$c0:c1=$c1:c2=$c2:nb_colors=3:speed=0.004:seed=$n:d=$secs,format=yuv420p,
drawbox=x=0:y=0:w=iw:h=ih:color=black@0.18:t=fill,
drawtext=$font:textfile='$work/title.txt':fontsize=40:fontcolor=white:x=40:y=32:shadowx=2:shadowy=2:shadowcolor=black@0.4,
drawtext=$font:textfile='$work/caption.txt':fontsize=30:fontcolor=white:x=40:y=88:shadowx=2:shadowy=2:shadowcolor=black@0.4,
drawtext=$font:textfile='$work/clock.txt':expansion=normal:fontsize=112:fontcolor=white:x=(w-text_w)/2:y=170:shadowx=3:shadowy=3:shadowcolor=black@0.45,
drawtext=$font:textfile='$work/footer.txt':fontsize=20:fontcolor=white@0.85:x=40:y=h-48 [v]
GRAPH
  # A quiet mono tone; 960-sample frames are what the Opus encoder takes.
  { cat "$work/picture.txt"; echo ';'
    echo "sine=frequency=$tone:sample_rate=48000:samples_per_frame=960:duration=$secs,volume=0.08,aformat=channel_layouts=mono [a]"
  } >"$work/graph.txt"

  video="$out_dir/lesson-$n.webm"
  poster="$out_dir/lesson-$n.jpg"

  # Two-pass VBR: one pass with constrained quality overshoots on the 2-second keyframes,
  # two passes keep each file near its budget (~57 kbit/s in all, under 800 KB at 90 s).
  for pass in 1 2; do
    if [[ $pass == 1 ]]; then target=/dev/null; else target="$video"; fi
    ffmpeg -hide_banner -loglevel error -y \
      -filter_complex_script "$work/graph.txt" -map '[v]' -map '[a]' \
      -t "$secs" \
      -c:v libvpx-vp9 -b:v 45k -pass "$pass" -passlogfile "$work/pass" \
      -g 50 -keyint_min 50 -deadline good -cpu-used 2 -row-mt 1 -threads 4 \
      -c:a libopus -b:a 12k -ac 1 \
      -map_metadata -1 -fflags +bitexact -flags:v +bitexact -flags:a +bitexact \
      -f webm "$target"
  done

  # Poster: the opening frame drawn straight from the graph, so no coding artefacts show in it.
  ffmpeg -hide_banner -loglevel error -y \
    -filter_complex_script "$work/picture.txt" -map '[v]' -frames:v 1 -q:v 3 \
    -map_metadata -1 -fflags +bitexact -flags:v +bitexact "$poster"

  printf '%s  %ss  %s bytes\n' "$(basename "$video")" \
    "$(ffprobe -v error -show_entries format=duration -of csv=p=0 "$video")" \
    "$(stat -c %s "$video")"
done
