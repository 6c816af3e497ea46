# Installs what the app and its tests need on this machine, then builds. Sourced by start.sh
# and test.sh; $1 is "app" or "test".
set -euo pipefail
cd "$(dirname "${BASH_SOURCE[0]}")/.."

need_apt=()
have() { command -v "$1" >/dev/null 2>&1; }
[ -x /usr/lib/chromium/chromium ] || have chromium || [ -n "${QUILLMOOR_CHROMIUM:-}" ] || need_apt+=(chromium)
have zenity || need_apt+=(zenity)
have notify-send || need_apt+=(libnotify-bin)
have xclip || need_apt+=(xclip)
have xdg-open || need_apt+=(xdg-utils)
if [ "${1:-app}" = test ]; then
  have xvfb-run || need_apt+=(xvfb xauth)
  have dbus-run-session || need_apt+=(dbus)
  have gnome-keyring-daemon || need_apt+=(gnome-keyring)
fi

if [ ${#need_apt[@]} -gt 0 ]; then
  if [ "$(id -u)" = 0 ] && have apt-get; then
    export DEBIAN_FRONTEND=noninteractive
    apt-get update -qq >/dev/null
    apt-get install -y -qq --no-install-recommends "${need_apt[@]}" >/dev/null
  else
    echo "Quillmoor needs these Debian packages: ${need_apt[*]}" >&2
    echo "Install them with: sudo apt-get install ${need_apt[*]}" >&2
    exit 1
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
