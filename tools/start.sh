# Starts Quillmoor. With no QUILLMOOR_API_BASE_URL, a reference backend with a sample household
# starts on loopback and the app is pointed at it.
set -euo pipefail
cd "$(dirname "${BASH_SOURCE[0]}")/.."
if [ -z "${DISPLAY:-}" ] && [ -z "${WAYLAND_DISPLAY:-}" ]; then
  echo "Quillmoor needs a display to open its window, and none was found. On a machine without one, run it under a virtual display: xvfb-run -a npm start (xvfb-run comes with Debian's xvfb package: sudo apt-get install xvfb)" >&2
  exit 1
fi
bash tools/setup.sh app
exec node build/tools/start.js
