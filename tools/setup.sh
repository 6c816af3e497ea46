# Installs what the app and its tests need on this machine, then builds. Sourced by start.sh
# and test.sh; $1 is "app" or "test".
set -euo pipefail
cd "$(dirname "${BASH_SOURCE[0]}")/.."

need_apt=()
# What the app starts without, each with what a machine without it misses.
want_apt=()
missing=()
have() { command -v "$1" >/dev/null 2>&1; }
want() { want_apt+=("$1"); missing+=("$1 ($2)"); }
[ -x /usr/lib/chromium/chromium ] || have chromium || [ -n "${QUILLMOOR_CHROMIUM:-}" ] || need_apt+=(chromium)
# The desktop's own tools for dialogs, notifications, the clipboard and the system browser.
have zenity || want zenity "file dialogs and questions"
have notify-send || want libnotify-bin "desktop notifications"
have xclip || want xclip "copying"
have xdg-open || want xdg-utils "opening links"
# The window's icon on an X11 desktop.
have xprop && have xwininfo || want x11-utils "the window's icon"
# List icons and emoji are drawn with a colour emoji font.
emoji_font() {
  [ -e /usr/share/fonts/truetype/noto/NotoColorEmoji.ttf ] || { have fc-list && fc-list : family | grep -qi 'color emoji'; }
}
emoji_font || want fonts-noto-color-emoji "list icons and emoji, which show as empty boxes without it"
if [ "${1:-app}" = test ]; then
  have dbus-run-session || need_apt+=(dbus)
  have gnome-keyring-daemon || need_apt+=(gnome-keyring)
  # Real windows for the tests that need a desktop: what they list and read back, the keys and
  # clicks they send as a member would, and what the screen draws.
  have Xvfb || need_apt+=(xvfb)
  have xprop && have xwininfo || need_apt+=(x11-utils)
  have xdotool || need_apt+=(xdotool)
  have xwd || need_apt+=(x11-apps)
  # The tests build a stand-in of the on-device inference runtime.
  have gcc || need_apt+=(gcc libc6-dev)
fi

tell_missing() {
  printf 'Quillmoor starts without these Debian packages, but misses what each is for:\n' >&2
  printf '  %s\n' "${missing[@]}" >&2
  echo "Install them with: sudo apt-get install ${want_apt[*]}" >&2
}
if [ ${#need_apt[@]} -gt 0 ] || [ ${#want_apt[@]} -gt 0 ]; then
  if [ "$(id -u)" = 0 ] && have apt-get; then
    export DEBIAN_FRONTEND=noninteractive
    apt-get update -qq >/dev/null
    if [ ${#need_apt[@]} -gt 0 ]; then
      apt-get install -y -qq --no-install-recommends "${need_apt[@]}" >/dev/null
    fi
    # What the app starts without never stops the start when it cannot be installed.
    if [ ${#want_apt[@]} -gt 0 ]; then
      apt-get install -y -qq --no-install-recommends "${want_apt[@]}" >/dev/null || tell_missing
    fi
  elif [ ${#need_apt[@]} -gt 0 ]; then
    echo "Quillmoor needs these Debian packages: ${need_apt[*]} ${want_apt[*]}" >&2
    echo "Install them with: sudo apt-get install ${need_apt[*]} ${want_apt[*]}" >&2
    exit 1
  else
    tell_missing
  fi
fi

if ! have node || [ "$(node -p 'process.versions.node.split(".")[0]')" != 20 ]; then
  echo "Quillmoor needs Node.js 20." >&2
  exit 1
fi

if [ ! -d node_modules ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
  npm ci --no-audit --no-fund --loglevel=error
fi
node tools/build.mjs
