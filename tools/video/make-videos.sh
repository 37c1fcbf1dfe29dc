#!/usr/bin/env bash
# Makes the demo lesson videos and their poster frames in server/media/video/.
#
# Developer tool only: the server and CI serve the committed files and never run this.
# Needs ffmpeg with libvpx, libopus and drawtext (Debian's `ffmpeg` package), Node with the
# repository's packages installed (the lesson list is read from the seed), and a CJK font for the
# Chinese titles (Debian's `fonts-wqy-microhei` or `fonts-noto-cjk`).
#
# One video per demo lesson, each showing its own lesson's title (the list comes from the server's
# seed, so a lesson never plays a video made for another): 320x180, 10 fps, VP9 + mono Opus in WebM,
# a keyframe every 2 s so seeking stays quick, a soft moving gradient with the lesson's title, its
# course and a large clock of the video's own time (mm:ss.t), so a resume position can be read off
# the picture. Lengths cycle through 60, 75 and 90 s. The title is also the file's title tag.
# The outside-link lesson gets a poster of its own.
set -euo pipefail

here="$(cd "$(dirname "${BASH_SOURCE[0]}")" && pwd)"
root="$(cd "$here/../.." && pwd)"
out_dir="$root/server/media/video"

for tool in ffmpeg ffprobe node; do
  command -v "$tool" >/dev/null || { echo "make-videos: $tool not found (apt-get install ffmpeg)" >&2; exit 1; }
done

palettes=("0xb3261e 0xf08a24 0x7a1a12" "0x0d3b66 0x2a7fbf 0xf4d35e" "0x1b5e20 0x43a047 0x00695c")
lengths=(60 75 90)
tones=(440 523.25 392)

# n|title|course, one line per demo lesson, then link|title|
mapfile -t lessons < <(cd "$root" && node --import tsx -e "
  const seed = await import('./server/src/seed/index.ts')
  const { OUTSIDE_LINK_TITLE } = await import('./server/src/seed/lessons.ts')
  for (const l of seed.demoLessons()) console.log([l.n, l.title, l.course].join('|'))
  console.log(['link', OUTSIDE_LINK_TITLE, ''].join('|'))
")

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
  IFS='|' read -r n lesson_title course_title <<<"$entry"
  if [[ $n == link ]]; then k=0; secs=1; else k=$(((n - 1) % 3)); secs=${lengths[$k]}; fi
  read -r c0 c1 c2 <<<"${palettes[$k]}"
  tone=${tones[$k]}

  if [[ -n "$cjk_family" ]]; then
    font="font='$cjk_family'"
    title="$lesson_title"
    caption="$course_title"
    footer="Tarnel学习平台 · 示例课时"
  else
    echo "make-videos: no CJK font (apt-get install fonts-wqy-microhei); the titles need one" >&2
    exit 1
  fi

  # Texts go through files so that no shell or filtergraph escaping touches them;
  # the clock file is expanded by drawtext on every frame.
  printf '%s' "$title" >"$work/title.txt"
  printf '%s' "$caption" >"$work/caption.txt"
  printf '%s' "$footer" >"$work/footer.txt"
  printf '%s' '%{eif:floor(t/60):d:2}:%{eif:mod(floor(t),60):d:2}.%{eif:mod(floor(t*10),10):d}' >"$work/clock.txt"

  cat >"$work/picture.txt" <<GRAPH
gradients=s=320x180:r=10:c0=$c0:c1=$c1:c2=$c2:nb_colors=3:speed=0.004:seed=$k:d=$secs,format=yuv420p,
drawbox=x=0:y=0:w=iw:h=ih:color=black@0.18:t=fill,
drawtext=$font:textfile='$work/title.txt':fontsize=20:fontcolor=white:x=16:y=14:shadowx=1:shadowy=1:shadowcolor=black@0.4,
drawtext=$font:textfile='$work/caption.txt':fontsize=13:fontcolor=white@0.9:x=16:y=42:shadowx=1:shadowy=1:shadowcolor=black@0.4,
drawtext=$font:textfile='$work/clock.txt':expansion=normal:fontsize=56:fontcolor=white:x=(w-text_w)/2:y=78:shadowx=2:shadowy=2:shadowcolor=black@0.45,
drawtext=$font:textfile='$work/footer.txt':fontsize=11:fontcolor=white@0.85:x=16:y=h-22 [v]
GRAPH
  # A quiet mono tone; 960-sample frames are what the Opus encoder takes.
  { cat "$work/picture.txt"; echo ';'
    echo "sine=frequency=$tone:sample_rate=48000:samples_per_frame=960:duration=$secs,volume=0.08,aformat=channel_layouts=mono [a]"
  } >"$work/graph.txt"

  video="$out_dir/lesson-$n.webm"
  poster="$out_dir/lesson-$n.jpg"
  if [[ $n == link ]]; then poster="$out_dir/outside-link.jpg"; fi

  # Poster: the opening frame drawn straight from the graph, so no coding artefacts show in it.
  ffmpeg -hide_banner -loglevel error -y \
    -filter_complex_script "$work/picture.txt" -map '[v]' -frames:v 1 -q:v 4 \
    -map_metadata -1 -fflags +bitexact -flags:v +bitexact "$poster"
  [[ $n == link ]] && { printf '%s\n' "$(basename "$poster")"; continue; }

  # Two-pass VBR keeps each file near its budget (~18 kbit/s in all, about 200 KB at 90 s).
  for pass in 1 2; do
    if [[ $pass == 1 ]]; then target=/dev/null; else target="$video"; fi
    ffmpeg -hide_banner -loglevel error -y \
      -filter_complex_script "$work/graph.txt" -map '[v]' -map '[a]' \
      -t "$secs" \
      -c:v libvpx-vp9 -b:v 12k -pass "$pass" -passlogfile "$work/pass" \
      -g 20 -keyint_min 20 -deadline good -cpu-used 2 -row-mt 1 -threads 4 \
      -c:a libopus -b:a 6k -ac 1 \
      -map_metadata -1 -metadata title="$lesson_title" -fflags +bitexact -flags:v +bitexact -flags:a +bitexact \
      -f webm "$target"
  done

  printf '%s  %ss  %s bytes\n' "$(basename "$video")" \
    "$(ffprobe -v error -show_entries format=duration -of csv=p=0 "$video")" \
    "$(stat -c %s "$video")"
done
