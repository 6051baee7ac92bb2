#!/usr/bin/env bash
# Makes sure the system packages that the demo and the tests need are on the machine.
# What is missing is installed with apt-get (through sudo when not root, without questions);
# where that cannot be done, one message names the missing packages and the command that
# installs them, and the script fails.
#
# QUOVA_FONTS_DIR (default /usr/share/fonts) is where the fonts are looked for; the script's
# own tests point it at a folder of theirs.
set -u

fonts_dir="${QUOVA_FONTS_DIR:-/usr/share/fonts}"

# One line per package: the package, then what shows it is there (a command, or a file under the fonts folder).
probes=(
  'chromium cmd:chromium'
  'xvfb cmd:Xvfb'
  'openbox cmd:openbox'
  'fonts-noto-cjk font:opentype/noto/NotoSansCJK-Regular.ttc'
  'fonts-wqy-microhei font:truetype/wqy/wqy-microhei.ttc'
  'poppler-utils cmd:pdftoppm'
  'zip cmd:zip'
  'unzip cmd:unzip'
  'zenity cmd:zenity'
)

missing_packages() {
  local line package probe
  for line in "${probes[@]}"; do
    package="${line%% *}"
    probe="${line#* }"
    case "$probe" in
      cmd:*) command -v "${probe#cmd:}" >/dev/null 2>&1 || printf '%s\n' "$package" ;;
      font:*) [ -e "$fonts_dir/${probe#font:}" ] || printf '%s\n' "$package" ;;
    esac
  done
}

mapfile -t missing < <(missing_packages)
[ ${#missing[@]} -eq 0 ] && exit 0

give_up() {
  echo "Missing system packages: ${missing[*]} ($1). Install them with: sudo apt-get install -y ${missing[*]}" >&2
  exit 1
}

command -v apt-get >/dev/null 2>&1 || give_up 'no apt-get on this machine'
as_root=(env DEBIAN_FRONTEND=noninteractive)
if [ "$(id -u 2>/dev/null)" != 0 ]; then
  command -v sudo >/dev/null 2>&1 || give_up 'not root and no sudo'
  as_root=(sudo env DEBIAN_FRONTEND=noninteractive)
fi

echo "Installing missing system packages: ${missing[*]}"
"${as_root[@]}" apt-get update -q || give_up 'apt-get update failed'
"${as_root[@]}" apt-get install -y -q "${missing[@]}" || give_up 'apt-get install failed'

mapfile -t missing < <(missing_packages)
[ ${#missing[@]} -eq 0 ] || give_up 'still missing after apt-get install'
