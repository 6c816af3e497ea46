# Installs what the app and its tests need on this machine, then builds. Sourced by start.sh
# and test.sh; $1 is "app" or "test".
set -euo pipefail
cd "$(dirname "${BASH_SOURCE[0]}")/.."

need_apt=()
want_apt=()
have() { command -v "$1" >/dev/null 2>&1; }
[ -x /usr/lib/chromium/chromium ] || have chromium || [ -n "${QUILLMOOR_CHROMIUM:-}" ] || need_apt+=(chromium)
# The desktop's own tools for dialogs, notifications, the clipboard and the system browser.
have zenity || want_apt+=(zenity)
have notify-send || want_apt+=(libnotify-bin)
have xclip || want_apt+=(xclip)
have xdg-open || want_apt+=(xdg-utils)
# The window's icon on an X11 desktop.
have xprop && have xwininfo || want_apt+=(x11-utils)
if [ "${1:-app}" = test ]; then
  have dbus-run-session || need_apt+=(dbus)
  have gnome-keyring-daemon || need_apt+=(gnome-keyring)
  # Real windows for the tests that need a desktop.
  have Xvfb || need_apt+=(xvfb)
  have xprop && have xwininfo || need_apt+=(x11-utils)
  # The tests build a stand-in of the on-device inference runtime.
  have gcc || need_apt+=(gcc libc6-dev)
fi

if [ ${#need_apt[@]} -gt 0 ] || [ ${#want_apt[@]} -gt 0 ]; then
  if [ "$(id -u)" = 0 ] && have apt-get; then
    export DEBIAN_FRONTEND=noninteractive
    apt-get update -qq >/dev/null
    apt-get install -y -qq --no-install-recommends "${need_apt[@]}" "${want_apt[@]}" >/dev/null
  elif [ ${#need_apt[@]} -gt 0 ]; then
    echo "Quillmoor needs these Debian packages: ${need_apt[*]} ${want_apt[*]}" >&2
    echo "Install them with: sudo apt-get install ${need_apt[*]} ${want_apt[*]}" >&2
    exit 1
  else
    echo "Without ${want_apt[*]}, file dialogs, desktop notifications, copying or opening links may not work. Install with: sudo apt-get install ${want_apt[*]}" >&2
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
